// A bare page that mounts the sign-in screens against dev-service, for the browser test: `?view=`
// picks what it shows. The desktop kind appears when the test placed a stand-in bridge object
// before the page loaded, exactly as the app's own start-up installs it.
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import '../../frontend/src/styles/base.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { apiData } from '../../frontend/src/platform/api';
import { createDesktopPlatform } from '../../frontend/src/platform/desktop';
import { currentPlatform, desktopBridge, setPlatform } from '../../frontend/src/platform/platform';
import {
  LoginScreen,
  PasswordLoginDialog,
  PhoneOtpPanel,
  StepUpDialog,
} from '../../frontend/src/shell/sign-in';

const bridge = desktopBridge();
if (bridge) setPlatform(createDesktopPlatform(bridge));

function AdminCall() {
  const [outcome, setOutcome] = useState('');
  return (
    <p>
      <button
        type="button"
        onClick={() => {
          setOutcome('');
          apiData<{ name: string }>('/api/me').then(
            (me) => setOutcome(`불러옴: ${me.name}`),
            (error: Error) => setOutcome(`실패: ${error.message}`),
          );
        }}
      >
        관리 정보 불러오기
      </button>{' '}
      <output data-testid="admin-outcome">{outcome}</output>
    </p>
  );
}

function Page({ view }: { view: string }) {
  if (view === 'step-up') {
    return (
      <main style={{ padding: 24 }}>
        <AdminCall />
        <StepUpDialog />
      </main>
    );
  }
  if (view === 'otp') {
    return (
      <main style={{ padding: 24, maxWidth: 520 }}>
        <PhoneOtpPanel />
      </main>
    );
  }
  if (view === 'recheck') {
    return (
      <main style={{ padding: 24 }}>
        <button
          type="button"
          onClick={() => void currentPlatform().login({ next: '/admin/users', stepUp: true })}
        >
          계정 확인하기
        </button>
        <PasswordLoginDialog />
      </main>
    );
  }
  return <LoginScreen />;
}

const root = document.getElementById('root');
if (root) {
  const view = new URLSearchParams(window.location.search).get('view') ?? 'login';
  createRoot(root).render(<Page view={view} />);
  document.body.dataset.ready = '1';
}
