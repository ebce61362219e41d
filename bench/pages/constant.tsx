// The cold-start baseline: the least a page of this bundle setup can do — load React, mount a
// root and draw a fixed text under the same selector the shell uses for the user's name.
import { createRoot } from 'react-dom/client';

const CONSTANT_TEXT = '김민지';

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');

createRoot(root).render(
  <div className="profile-button">
    <span className="profile-name">{CONSTANT_TEXT}</span>
  </div>,
);
