import type { ReactNode } from 'react';

const FOLDER_NAME_LIMIT = 100;

/** The name of a folder about to be created, focused as soon as it is offered. */
export function NewFolderName({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <input
      autoFocus
      aria-label="새 메일함 이름"
      placeholder="새 메일함 이름"
      maxLength={FOLDER_NAME_LIMIT}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
