// What the address book shows and sends, apart from the screen: its tabs, the kind labels, the
// service calls and which entries the user may delete.
import { type MailContact, type MailContactKind, readMailContacts } from '../../../../contract/mail-records';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';

export type AddressBookTab = 'all' | MailContactKind;

export const ADDRESS_BOOK_TABS: readonly { id: AddressBookTab; label: string }[] = [
  { id: 'all', label: '전체' },
  { id: 'shared', label: '공용 주소록' },
  { id: 'personal', label: '개인 주소록' },
  { id: 'employee', label: '직원' },
];

export const CONTACT_KIND_LABELS: Readonly<Record<MailContactKind, string>> = {
  shared: '공용',
  personal: '개인',
  employee: '직원',
};

/** The books a user adds to; employee addresses come from the company's accounts. */
export type ContactScope = 'personal' | 'shared';

/** The recipient field a pick goes to. */
export type RecipientField = 'to' | 'cc' | 'bcc';

export const RECIPIENT_FIELD_LABELS: Readonly<Record<RecipientField, string>> = {
  to: '받는 사람',
  cc: '참조',
  bcc: '숨은참조',
};

export const CONTACTS_PATH = '/api/mail/contacts';
/** Quiet time after the last letter of a search before the service is asked. */
export const SEARCH_DELAY_MS = 150;
export const SEARCH_LIMIT = 100;
export const NAME_LIMIT = 120;
export const ADDRESS_LIMIT = 320;

export function contactsSearchPath(search: string): string {
  return `${CONTACTS_PATH}?q=${encodeURIComponent(search.trim())}`;
}

export async function loadContacts(search: string, signal?: AbortSignal): Promise<MailContact[]> {
  return readMailContacts(await apiData<unknown>(contactsSearchPath(search), { signal }));
}

export async function addContact(entry: {
  name: string;
  address: string;
  scope: ContactScope;
}): Promise<void> {
  await apiData(CONTACTS_PATH, { method: 'POST', body: JSON.stringify(entry) });
}

export async function deleteContact(contact: MailContact): Promise<void> {
  await apiData(CONTACTS_PATH, {
    method: 'DELETE',
    body: JSON.stringify({ id: contact.id, scope: contact.kind }),
  });
}

/** The text of a failure as the user reads it. */
export function failureMessage(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

export function isAbort(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'AbortError';
}

export type DeleteConfirmation = {
  title: string;
  explanation: string;
  /** False: the only button is "확인" and nothing is sent. */
  deletable: boolean;
};

export function deleteConfirmation(contact: MailContact): DeleteConfirmation {
  if (contact.kind === 'personal') {
    return { title: '주소를 삭제할까요?', explanation: '내 개인 주소록에서만 삭제됩니다.', deletable: true };
  }
  if (contact.kind === 'shared' && contact.can_edit) {
    return {
      title: '주소를 삭제할까요?',
      explanation: '공용 주소록에서 삭제하면 모든 직원의 주소록에서 함께 삭제됩니다.',
      deletable: true,
    };
  }
  if (contact.kind === 'shared') {
    return {
      title: '삭제할 수 없는 주소입니다',
      explanation: '다른 사람이 등록한 공용 주소는 등록한 사람이나 메일 관리자만 지울 수 있습니다.',
      deletable: false,
    };
  }
  return {
    title: '삭제할 수 없는 주소입니다',
    explanation: '직원 주소는 회사 계정이라 주소록에서 지울 수 없습니다.',
    deletable: false,
  };
}
