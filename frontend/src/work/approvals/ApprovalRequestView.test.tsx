import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApprovalRequest, readApprovalRequest } from '../../../../contract/approval-records';
import { resetCache } from '../../platform/cache';
import { emitWindowEvent } from '../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { ApprovalRequestView } from './ApprovalRequestView';
import { ApprovalStampTable, type StampColumn } from './ApprovalStampTable';
import { request, step } from './approval-fixtures';

let platform: FakePlatform;
const PATH = '/api/approvals/requests/r1';

const settle = async (ms = 0) => {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

const known = (extra: Record<string, unknown> = {}) =>
  readApprovalRequest(request('r1', extra)) as ApprovalRequest;

function renderView(props: { known?: ApprovalRequest; onChanged?: () => void; onClose?: () => void } = {}) {
  return render(
    <ApprovalRequestView
      id="r1"
      known={props.known}
      onClose={props.onClose ?? (() => {})}
      onChanged={props.onChanged ?? (() => {})}
    />,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  resetCache();
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ApprovalStampTable', () => {
  const columns: StampColumn[] = [
    { role: '신청', name: '이준호', position: '책임', state: 'drafted', date: '2025-03-06T23:30:00Z' },
    { role: '결재', name: '김민지', position: '팀장', state: 'approved', date: '2025-03-07T01:00:00Z' },
    { role: '결재', name: '박서연', position: '', state: 'rejected', date: '2025-03-07T02:00:00Z' },
    { role: '결재', name: '최현우', position: '과장', state: 'pending', date: '2025-03-07T02:00:00Z' },
    { role: '결재', name: '한지원', position: '대리', state: 'skipped', date: '2025-03-07T02:00:00Z' },
    { role: '결재', name: '윤도현', position: '파트장', state: 'waiting', date: '2025-03-07T02:00:00Z' },
  ];

  it('draws headings, stamps by state and dates only for drafted, approved and rejected', () => {
    render(<ApprovalStampTable columns={columns} />);
    const table = screen.getByRole('table', { name: '결재란' });
    const rows = within(table).getAllByRole('row');
    expect(rows).toHaveLength(3);
    expect(
      within(rows[0]!)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['신청', '결재', '결재', '결재', '결재', '결재']);
    const cells = within(rows[1]!).getAllByRole('cell');
    expect(cells.map((c) => c.className)).toEqual([
      'stamp-cell drafted',
      'stamp-cell approved',
      'stamp-cell rejected',
      'stamp-cell pending',
      'stamp-cell skipped',
      'stamp-cell waiting',
    ]);
    expect(cells.map((c) => c.querySelector('.stamp-mark, .stamp-text')?.textContent)).toEqual([
      '이준호',
      '김민지',
      '반려',
      '결재 차례',
      '-',
      '대기',
    ]);
    expect(cells.map((c) => c.querySelector('small')?.textContent)).toEqual(columns.map((c) => c.name));
    // An empty position keeps the line with a no-break space.
    expect(cells[2]?.querySelector('.stamp-position')?.textContent).toBe('\u00a0');
    expect(
      within(rows[2]!)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['25.03.07.', '25.03.07.', '25.03.07.', '', '', '']);
  });
});

describe('ApprovalRequestView', () => {
  it('shows the muted failure without a row, or the loading placeholder of six lines', async () => {
    platform.once('GET', PATH, failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.'));
    const first = renderView();
    await settle();
    const dialog = screen.getByRole('dialog', { name: '결재 문서' });
    expect(within(dialog).getByText('요청한 항목을 찾을 수 없습니다.').className).toBe('muted');
    first.unmount();
    resetCache();
    platform.on('GET', PATH, () => new Promise(() => {}));
    renderView();
    await settle(400);
    const placeholder = screen.getByRole('status');
    expect(placeholder.textContent).toBe('결재 문서를 불러오는 중');
    expect(placeholder.querySelectorAll('.sk-bar, .sk-line, span + *').length).toBe(6);
  });

  it('shows the known row until the record arrives, with its details', async () => {
    platform.on('GET', PATH, () => new Promise(() => {}));
    renderView({
      known: known({
        kind: 'half_pm',
        kind_label: '오후 반차',
        days: 0.5,
        reason: '',
        my_turn: true,
        share_scope: 'elsewhere',
        referrers: [
          { name: '박서연', position: '선임' },
          { name: '서하나', position: '' },
        ],
        steps: [
          step(1, { state: 'pending', comment: '' }),
          step(2, { state: 'approved', comment: '좋아요' }),
        ],
      }),
    });
    await settle();
    const dialog = screen.getByRole('dialog', { name: '이준호 · 오후 반차' });
    expect(dialog.querySelector('.status-pill')?.textContent).toBe('결재 중');
    const details = dialog.querySelector('dl')!;
    const pairs = Array.from(details.querySelectorAll('dt')).map((dt) => [
      dt.textContent,
      dt.nextElementSibling?.textContent,
    ]);
    expect(pairs).toEqual([
      ['신청자', '이준호 책임'],
      ['기간', '2025.03.07 (금) 14:30~18:30 · 0.5일'],
      ['사유', '없음'],
      ['신청일', expect.stringContaining('2025. 3. 7.')],
      ['공개 범위', '우리 팀'],
      ['참조', '박서연 선임, 서하나'],
    ]);
    const comments = dialog.querySelector('.approval-comments')!;
    expect(comments.textContent).toBe('결재자2 팀장 승인좋아요');
  });

  it('notes an immediate approval and leaves out the referrers when there are none', async () => {
    platform.on('GET', PATH, okReply(request('r1', { steps: [], status: 'approved' })));
    renderView();
    await settle();
    expect(screen.getByText('결재선 없이 등록되어 바로 승인되었습니다.')).toBeTruthy();
    expect(screen.getAllByRole('columnheader')).toHaveLength(1);
    expect(screen.queryByText('참조')).toBeNull();
    expect(screen.queryByText('의견')).toBeNull();
  });

  it.each([
    ['not my turn', { my_turn: false }],
    ['my turn but decided', { my_turn: true, status: 'approved' }],
  ])('has no decision box when %s', async (_, extra) => {
    platform.on('GET', PATH, okReply(request('r1', extra)));
    renderView();
    await settle();
    expect(screen.queryByRole('button', { name: '승인' })).toBeNull();
  });

  it('rejects only with a comment, sent as typed with the shown revision, and empties it after', async () => {
    const onChanged = vi.fn();
    let record = request('r1', { my_turn: true, revision: 7 });
    platform.on('GET', PATH, () => okReply(record));
    platform.on('POST', `${PATH}/decision`, () => {
      record = request('r1', { my_turn: false, status: 'rejected', revision: 8 });
      return okReply({});
    });
    renderView({ onChanged });
    await settle();
    const reject = screen.getByRole('button', { name: '반려' }) as HTMLButtonElement;
    const comment = screen.getByPlaceholderText('예: 업무 인수인계 부탁드립니다') as HTMLTextAreaElement;
    expect(comment.maxLength).toBe(1000);
    expect(reject.disabled).toBe(true);
    fireEvent.change(comment, { target: { value: '   ' } });
    expect(reject.disabled).toBe(true);
    fireEvent.change(comment, { target: { value: '  일정 겹침 ' } });
    fireEvent.click(reject);
    await settle();
    const sent = platform.requestsTo(`${PATH}/decision`, 'POST');
    expect(sent[0]?.json).toEqual({ decision: 'reject', comment: '  일정 겹침 ', revision: 7 });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(platform.requestsTo(PATH, 'GET').length).toBe(2);
    expect(screen.queryByRole('button', { name: '반려' })).toBeNull();
    expect(screen.getByRole('dialog').querySelector('.status-pill')?.textContent).toBe('반려');
  });

  it('approves with an empty comment; a failure keeps the comment and shows the message', async () => {
    platform.on('GET', PATH, okReply(request('r1', { my_turn: true })));
    platform.once(
      'POST',
      `${PATH}/decision`,
      failReply(409, 'stale_revision', '다른 사람이 먼저 처리했습니다.'),
    );
    platform.on('POST', `${PATH}/decision`, okReply({}));
    const onChanged = vi.fn();
    renderView({ onChanged });
    await settle();
    const comment = screen.getByPlaceholderText('예: 업무 인수인계 부탁드립니다');
    fireEvent.change(comment, { target: { value: '확인' } });
    fireEvent.click(screen.getByRole('button', { name: '승인' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('다른 사람이 먼저 처리했습니다.');
    expect((comment as HTMLTextAreaElement).value).toBe('확인');
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.change(comment, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '승인' }));
    await settle();
    const bodies = platform.requestsTo(`${PATH}/decision`, 'POST').map((r) => r.json);
    expect(bodies[1]).toEqual({ decision: 'approve', comment: '', revision: 4 });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['approved', '승인된 연차 취소', '연차가 되돌아가고 부재 및 휴가 캘린더에서도 빠집니다.'],
    ['pending', '신청 취소', '결재가 중단되고 결재 대기 일수가 돌아옵니다.'],
  ])('arms the cancel box of a %s request and sends the empty object', async (status, title, line) => {
    platform.on('GET', PATH, okReply(request('r1', { status, can_cancel: true })));
    platform.on('POST', `${PATH}/cancel`, okReply({}));
    renderView();
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '취소하기' }));
    fireEvent.click(screen.getByRole('button', { name: '정말 취소' }));
    await settle();
    expect(platform.requestsTo(`${PATH}/cancel`, 'POST')[0]?.json).toEqual({});
    // Still armed while the view is open.
    expect(screen.getByRole('button', { name: '정말 취소' })).toBeTruthy();
  });

  it('re-reads on reconnect but not on approval events', async () => {
    platform.on('GET', PATH, okReply(request('r1')));
    renderView();
    await settle();
    act(() =>
      emitWindowEvent('fendwick-event', {
        event_id: 'e',
        type: 'approval.decided',
        object_id: 'r1',
        payload: {},
      }),
    );
    await settle();
    expect(platform.requestsTo(PATH, 'GET')).toHaveLength(1);
    act(() => emitWindowEvent('fendwick-reconnected'));
    await settle();
    expect(platform.requestsTo(PATH, 'GET')).toHaveLength(2);
  });

  it('calls onClose on Escape and the close button', async () => {
    platform.on('GET', PATH, okReply(request('r1')));
    const onClose = vi.fn();
    renderView({ onClose });
    await settle();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
