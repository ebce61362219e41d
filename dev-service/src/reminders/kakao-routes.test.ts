/*
 * Drives the KakaoTalk request endpoints through a test service and checks replies, stored effects
 * and the events sent to other users. Most tests look a seeded request up by its summary, act on
 * it as one of the numbered users, then read the list or conversation again to see what was kept.
 * Expected totals such as 24 open requests come from the seed, so a change to the seed means
 * changing the numbers here. Steps inside one test build on each other and on the shared events
 * array, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  type KakaoRequest,
  type KakaoRequestPage,
  readConversation,
  readKakaoRequestPage,
  readRequestComment,
} from '../../../contract/kakao-records';
import { serviceForTests } from '../test-client';
import { SEEDED_ROOMS } from './kakao-seed';
import { KAKAO_MESSAGES } from './kakao-store';

// Each test gets a fresh service: the writes below change the seeded requests.
const service = serviceForTests([1, 2, 3, 4, 5], { fresh: 'test' });
/**
 * Both are taken out once for the whole file while the service is renewed for each test, so they
 * have to keep pointing at the current test's service. Tests that expect an exact number of events
 * also rely on the array starting empty.
 */
const { call, events } = service;

/**
 * Params are spread last, so a test can override the default view and page. The status is asserted
 * here, with the server's message as the failure text, which makes this helper unfit for refusals;
 * those tests use call directly.
 */
async function list(params: Record<string, string> = {}, user = 1): Promise<KakaoRequestPage> {
  const query = new URLSearchParams({ view: 'open', page: '1', ...params });
  const reply = await call('GET', `/api/reminders/kakao?${query}`, user);
  expect(reply.status, reply.body.message).toBe(200);
  return readKakaoRequestPage(reply.body.data)!;
}

/**
 * Reads two pages of 20, so it covers at most 40 open requests. The seed gives user 1 24 of them
 * and a split makes 25; a seed grown past 40 would leave rows that find cannot reach.
 */
async function allOpen(user = 1): Promise<KakaoRequest[]> {
  return [...(await list({}, user)).items, ...(await list({ page: '2' }, user)).items];
}

/**
 * Matches the whole summary exactly and throws when nothing fits, so a changed seed fails with the
 * missing title instead of an undefined further on. Only open requests are searched, and after a
 * retitle the request is found under its new title alone.
 */
async function find(summary: string, user = 1): Promise<KakaoRequest> {
  const found = (await allOpen(user)).find((r) => r.summary === summary);
  if (!found) throw new Error(`no request ${summary}`);
  return found;
}

/**
 * Returns the raw reply without checking its status, so the same helper serves accepted and
 * refused writes.
 */
const post = (path: string, json: unknown = {}, user = 1) =>
  call('POST', `/api/reminders/kakao/${path}`, user, json);

describe('the request list', () => {
  it('pages the open requests of the followed rooms, pins first', async () => {
    const first = await list();
    // 24 open requests at 20 a page give 20 rows here and 4 on the second page.
    expect(first).toMatchObject({ pageSize: 20, page: 1, total: 24, openCount: 24, pendingCount: 2 });
    expect(first.items).toHaveLength(20);
    expect(first.items[0]).toMatchObject({ summary: '견적서 재발송 요청', pinned: true });
    // The seed pins one request for user 1, so every row after the first must be unpinned, and
    // none may carry a completion time.
    expect(first.items.slice(1).every((r) => !r.pinned && r.doneAt === undefined)).toBe(true);
    expect(first.rooms).toEqual([SEEDED_ROOMS.partners, SEEDED_ROOMS.mart, SEEDED_ROOMS.study]);
    const second = await list({ page: '2' });
    expect(second.items).toHaveLength(4);
    const ids = [...first.items, ...second.items].map((r) => r.id);
    // A set of 24 distinct ids from 20 + 4 rows proves that no request shows up on both pages or
    // is skipped between them.
    expect(new Set(ids).size).toBe(24);
    // A page past the end is empty but answers the page that was asked for.
    expect(await list({ page: '3' })).toMatchObject({ items: [], page: 3, total: 24 });
    const done = await list({ view: 'done' });
    // Sorted because only the set of completers is checked here, not the order of the done view.
    expect(done.items.map((r) => r.doneBy).sort()).toEqual(['', '김민지', '이준호']);
    expect(done.items.every((r) => typeof r.doneAt === 'string')).toBe(true);
  });

  it('shows the seeded variety: empty titles, unknown senders, edits and comments', async () => {
    const items = await allOpen();
    expect(items.filter((r) => r.summary === '')).toHaveLength(1);
    expect(items.filter((r) => r.roomTitle === '')).toHaveLength(2);
    // A missing senderOriginal is what marks an unknown sender; the text in sender is then only a
    // placeholder for display.
    const unknown = items.find((r) => r.senderOriginal === undefined);
    expect(unknown?.sender).toBe('(알 수 없음)');
    // With a display name set, sender carries that name while senderOriginal still holds the
    // KakaoTalk name.
    expect(items.find((r) => r.summary === '견적서 재발송 요청')).toMatchObject({
      sender: '박 부장 (한빛)',
      senderOriginal: '박고객',
    });
    expect(items.find((r) => r.edited?.kind === 'TITLE')?.edited?.by).toBe('이준호');
    expect(items.find((r) => r.edited?.kind === 'MERGE')?.edited?.by).toBe('');
    expect(items.find((r) => r.summary === '견적서 재발송 요청')?.comments).toHaveLength(2);
  });

  it('filters by a room whose title holds "&", "#" and blanks', async () => {
    // URLSearchParams escapes the special characters, so the title arrives as one parameter value.
    // Unescaped, an "&" would end the value early and a "#" would cut off the rest of the query.
    const page = await list({ room: SEEDED_ROOMS.partners });
    expect(page.total).toBe(9);
    expect(page.pendingCount).toBe(1);
    expect(page.items.every((r) => r.roomTitle === SEEDED_ROOMS.partners)).toBe(true);
    expect((await list({ room: SEEDED_ROOMS.study })).total).toBe(5);
    // A room the user does not follow lists nothing, like one that does not exist.
    expect(await list({ room: SEEDED_ROOMS.dental })).toMatchObject({ items: [], total: 0, pendingCount: 0 });
  });

  it('keeps each room to its followers', async () => {
    // User 4 follows the dental room and user 1 does not, so these rows supply real ids that user
    // 1 must not reach.
    const dental = await list({}, 4);
    expect(dental.items.map((r) => r.roomTitle)).toEqual([
      SEEDED_ROOMS.dental,
      SEEDED_ROOMS.dental,
      SEEDED_ROOMS.dental,
    ]);
    const foreign = dental.items[0]!;
    // The titles, comment and window are all valid, so the refusal can only come from the room
    // check. The reply has the same status and message as a malformed id, which tells user 1
    // nothing about whether the request exists.
    for (const [method, path, json] of [
      ['POST', `/api/reminders/kakao/${foreign.id}/done`, {}],
      ['POST', `/api/reminders/kakao/${foreign.id}/title`, { title: '남의 요청' }],
      ['POST', `/api/reminders/kakao/${foreign.id}/comments`, { body: '보이나요' }],
      [
        'GET',
        `/api/reminders/kakao/${foreign.burstId}/conversation?request=${foreign.id}&before=10&after=60`,
      ],
    ] as const) {
      const reply = await call(method, path, 1, json);
      expect(reply.status, path).toBe(404);
      expect(reply.body.message).toBe(KAKAO_MESSAGES.notFound);
    }
    // The room is checked before the sender, so this answers 404 whether or not the sender exists
    // in that room.
    const rename = await post('sender-names', {
      roomTitle: SEEDED_ROOMS.dental,
      sender: '환자1',
      displayName: 'x',
    });
    expect(rename.status).toBe(404);
  });

  // Number('1e3') would be 1000, but the route takes plain digits only. "%00" decodes to a control
  // character, which no room filter may hold. The escaped slash in the last path keeps the odd id
  // within one path segment, where it fails the id pattern and gets a 404 instead of a 400.
  it.each([
    ['an unknown view', '/api/reminders/kakao?view=all&page=1', 400, KAKAO_MESSAGES.view],
    ['page 0', '/api/reminders/kakao?view=open&page=0', 400, KAKAO_MESSAGES.page],
    ['a page that is no number', '/api/reminders/kakao?view=open&page=1e3', 400, KAKAO_MESSAGES.page],
    [
      'a room with a control character',
      '/api/reminders/kakao?view=open&page=1&room=%00',
      400,
      KAKAO_MESSAGES.room,
    ],
    [
      'an id of another shape',
      '/api/reminders/kakao/..%2Fkr-1/conversation?request=kr-1&before=10&after=60',
      404,
      KAKAO_MESSAGES.notFound,
    ],
  ])('refuses %s', async (_name, path, status, message) => {
    const reply = await call('GET', path);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });
});

describe('completion', () => {
  // User 1 completes, so the event goes to 2 and 3; user 2 reopens, so it goes to 1 and 3. The
  // person acting is left out each time.
  it('marks done once, counts down, tells the other followers and reopens', async () => {
    const request = await find('납품 일정 확인 1차');
    const done = await post(`${request.id}/done`);
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({ id: request.id, doneBy: '김민지' });
    expect((await call('GET', '/api/reminders/kakao/count')).body.data).toEqual({ open: 23 });
    expect(events).toEqual([
      { to: [2, 3], event: expect.objectContaining({ type: 'kakao.changed', object_id: request.id }) },
    ]);
    // A second completion by someone else keeps the first completer and tells nobody.
    expect((await post(`${request.id}/done`, {}, 2)).body.data).toMatchObject({ doneBy: '김민지' });
    // Still the single event from the first completion: the route publishes only when the request
    // really changes from open to done.
    expect(events).toHaveLength(1);
    expect((await list({ view: 'done', room: SEEDED_ROOMS.partners })).items.map((r) => r.id)).toContain(
      request.id,
    );
    const reopened = await post(`${request.id}/reopen`, {}, 2);
    expect(reopened.body.data).toMatchObject({ doneBy: '' });
    expect((reopened.body.data as { doneAt?: string }).doneAt).toBeUndefined();
    expect(events.at(-1)?.to).toEqual([1, 3]);
    // Back from 23 to the seeded 24, so reopening undoes the completion in the count as well.
    expect((await list()).openCount).toBe(24);
  });
});

describe('arrangement', () => {
  it('stores a page order in the places the page held and pins on top', async () => {
    const before = await list();
    const secondBefore = (await list({ page: '2' })).items.map((r) => r.id);
    const ids = before.items.map((r) => r.id);
    // The first row is the seeded pin. It stays in front in the new order and only the 19 unpinned
    // rows behind it are reversed.
    const unpinned = ids.slice(1);
    const moved = [ids[0]!, ...[...unpinned].reverse()];
    expect((await post('order', { ids: moved })).status).toBe(200);
    const after = await list();
    expect(after.items.map((r) => r.id)).toEqual(moved);
    // The second page kept its rows.
    expect((await list({ page: '2' })).items.map((r) => r.id)).toEqual(secondBefore);
    // Reversing put the old second row at the end, so this is ids[1] on row 20. Pinning lifts it
    // to the top, ahead of the request that was pinned already.
    const last = moved.at(-1)!;
    await post(`${last}/pin`, { pinned: true });
    expect((await list()).items.slice(0, 2).map((r) => r.id)).toEqual([last, ids[0]]);
    // Once unpinned, ids[0] stays in second place: it drops out of the pins but still comes first
    // in the stored order of the rest.
    await post(`${ids[0]}/pin`, { pinned: false });
    const unpinnedNow = (await list()).items;
    expect(unpinnedNow.map((r) => [r.id, r.pinned]).slice(0, 2)).toEqual([
      [last, true],
      [ids[0], false],
    ]);
    // Another user's arrangement is not touched.
    expect((await list({}, 2)).items.find((r) => r.pinned)).toBeUndefined();
  });

  // One bad entry refuses the whole order; the well-formed 'kr-1' beside it is not stored on its
  // own.
  it.each([
    ['ids that are no list', { ids: 'kr-1' }, KAKAO_MESSAGES.ids],
    ['an id of another shape', { ids: ['kr-1', '../x'] }, KAKAO_MESSAGES.ids],
  ])('refuses an order with %s', async (_name, json, message) => {
    const reply = await post('order', json);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });

  it('passes over ids the user cannot see and refuses a pin without a yes or no', async () => {
    // Both ids have a valid shape, so the order is accepted even though 'kr-9999' names no request
    // the user can see. A client holding a slightly stale list can therefore still save its order.
    expect((await post('order', { ids: ['kr-9999', 'kr-1'] })).status).toBe(200);
    const reply = await post('kr-1/pin', { pinned: 'yes' });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(KAKAO_MESSAGES.pinned);
  });
});

describe('sender names', () => {
  it('sets a display name per room and gives the KakaoTalk name back for an empty one', async () => {
    const request = await find('A&B 세트 교환 #2차');
    // Without a display name both fields hold the KakaoTalk name, which makes the change below
    // visible in sender.
    expect(request).toMatchObject({ sender: '이수진', senderOriginal: '이수진' });
    // The blanks around the name are there to show that it is trimmed before it is stored.
    const set = await post('sender-names', {
      roomTitle: SEEDED_ROOMS.partners,
      sender: '이수진',
      displayName: '  이 대리 (한빛)  ',
    });
    expect(set.status, set.body.message).toBe(200);
    expect((await find('A&B 세트 교환 #2차')).sender).toBe('이 대리 (한빛)');
    expect(events.at(-1)).toMatchObject({ to: [2, 3], event: { type: 'kakao.changed' } });
    await post('sender-names', { roomTitle: SEEDED_ROOMS.partners, sender: '이수진', displayName: '' });
    expect((await find('A&B 세트 교환 #2차')).sender).toBe('이수진');
  });

  // Each row breaks one rule only. The last three use a sender that exists, since the sender is
  // checked before the name and would otherwise answer 404 first. 41 characters is one over the
  // limit of 40.
  it.each([
    [
      'a sender without a KakaoTalk name',
      { sender: '(알 수 없음)', displayName: 'x' },
      404,
      KAKAO_MESSAGES.senderNotFound,
    ],
    [
      'a name over 40 characters',
      { sender: '박고객', displayName: '가'.repeat(41) },
      400,
      KAKAO_MESSAGES.displayNameLong,
    ],
    [
      'a name with a line break',
      { sender: '박고객', displayName: '가\n나' },
      400,
      KAKAO_MESSAGES.displayName,
    ],
    ['no name at all', { sender: '박고객' }, 400, KAKAO_MESSAGES.displayName],
  ])('refuses %s', async (_name, json, status, message) => {
    const reply = await post('sender-names', { roomTitle: SEEDED_ROOMS.partners, ...json });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });
});

describe('the conversation', () => {
  // The burst can be replaced on its own, which lets a test pair a request with a burst that is
  // not its own. The reply is returned unchecked for the refusal cases.
  const conversation = async (
    request: KakaoRequest,
    before: number,
    after: number,
    burst = request.burstId,
  ) => {
    const query = new URLSearchParams({ request: request.id, before: String(before), after: String(after) });
    return call('GET', `/api/reminders/kakao/${burst}/conversation?${query}`);
  };

  it('widens with each window and marks the request, its sides and shortened lines', async () => {
    const request = await find('A&B 세트 교환 #2차');
    const counts: number[] = [];
    // Each window is wider than the one before on both sides, so the line counts collected here
    // have to grow strictly from step to step.
    for (const [before, after] of [
      [10, 60],
      [60, 240],
      [240, 1440],
    ] as const) {
      const reply = await conversation(request, before, after);
      expect(reply.status).toBe(200);
      const { lines } = readConversation(reply.body.data);
      const times = lines.map((l) => Date.parse(l.sentAt));
      // Sorting a copy and comparing it with the received times proves that lines arrive oldest
      // first.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      counts.push(lines.length);
      const own = lines.filter((l) => l.inRequest);
      // The request's own lines stay the same two in every window; widening adds only surrounding
      // lines.
      expect(own.map((l) => l.sender)).toEqual(['이수진', '이수진']);
      expect(own[1]?.cut).toBe(true);
      expect(new Set(lines.map((l) => l.side))).toEqual(new Set(['customer', 'team', 'bot']));
      expect(lines.filter((l) => l.side === 'bot').every((l) => l.senderOriginal === undefined)).toBe(true);
    }
    expect(counts[0]).toBeLessThan(counts[1]!);
    expect(counts[1]).toBeLessThan(counts[2]!);
  });

  // 1441 is one minute over the day allowed on either side: it passes the digit pattern and fails
  // the upper bound. -1 already fails the pattern because of its sign.
  it.each([
    ['a window wider than a day', 10, 1441],
    ['a negative window', -1, 60],
  ])('refuses %s', async (_name, before, after) => {
    const reply = await conversation(await find('A&B 세트 교환 #2차'), before, after);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(KAKAO_MESSAGES.range);
  });

  it('is reached only through the request’s own burst', async () => {
    const one = await find('A&B 세트 교환 #2차');
    const other = await find('견적서 재발송 요청');
    // User 1 can see both requests, so the 404 comes from the mismatch between request and burst
    // and not from a missing right to the room.
    expect((await conversation(one, 10, 60, other.burstId)).status).toBe(404);
  });
});

describe('corrections and comments', () => {
  // Uses a narrow window of 10 minutes before and 60 after, so a test can only pick lines that lie
  // that close to the request.
  const linesOf = async (request: KakaoRequest) => {
    const query = new URLSearchParams({ request: request.id, before: '10', after: '60' });
    const reply = await call('GET', `/api/reminders/kakao/${request.burstId}/conversation?${query}`);
    return readConversation(reply.body.data).lines;
  };

  it('retitles with a trimmed title and marks who did it', async () => {
    const request = await find('쿠폰 적용 안 됨');
    // User 2 makes the change, so the edit mark carries that user's name and the event goes to
    // user 1, the room's only other follower.
    const reply = await post(`${request.id}/title`, { title: '  쿠폰 #A&B + 적립금  ' }, 2);
    expect(reply.status).toBe(200);
    const after = await find('쿠폰 #A&B + 적립금');
    expect(after.edited).toMatchObject({ kind: 'TITLE', by: '이준호' });
    expect(events.at(-1)?.to).toEqual([1]);
  });

  // The blank title is empty once trimmed, the missing one fails as no string, and 201 characters
  // is one over the limit.
  it.each([
    ['a blank title', { title: '   ' }, KAKAO_MESSAGES.title],
    ['a title over 200 characters', { title: '가'.repeat(201) }, KAKAO_MESSAGES.titleLong],
    ['no title', {}, KAKAO_MESSAGES.title],
  ])('refuses %s', async (_name, json, message) => {
    const request = await find('쿠폰 적용 안 됨');
    const reply = await post(`${request.id}/title`, json);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });

  it('splits a chosen stretch into a new request and leaves the rest', async () => {
    const request = await find('환불 요청 (주문 번호 확인 필요)');
    const lines = await linesOf(request);
    const own = lines.filter((l) => l.inRequest);
    expect(own).toHaveLength(2);
    // A team line sent after the request's second line. It lies outside the request, which shows
    // that a split may take in lines the request did not hold.
    const team = lines.find((l) => l.side === 'team' && Date.parse(l.sentAt) > Date.parse(own[1]!.sentAt))!;
    // The ids are sent latest first on purpose; the new request has to hold them in the order they
    // were sent.
    const reply = await post(`${request.id}/split`, {
      title: ' 주문 번호 안내 ',
      messageIds: [team.id, own[1]!.id],
    });
    expect(reply.status, reply.body.message).toBe(201);
    const created = reply.body.data as KakaoRequest;
    expect(created).toMatchObject({
      summary: '주문 번호 안내',
      messageCount: 2,
      roomTitle: request.roomTitle,
    });
    expect(created.edited?.kind).toBe('SPLIT');
    // Of the two chosen lines only own[1] belonged to the original, so its count drops from 2 to
    // 1.
    expect((await find('환불 요청 (주문 번호 확인 필요)')).messageCount).toBe(1);
    const createdLines = (await linesOf(created)).filter((l) => l.inRequest).map((l) => l.id);
    expect(createdLines).toEqual([own[1]!.id, team.id]);
    expect((await list()).total).toBe(25);
  });

  it('splits without chosen lines into a new title over the same lines', async () => {
    const request = await find('포장 파손 교환');
    // An empty selection moves nothing: both requests end up with the same lines, so neither count
    // changes.
    const reply = await post(`${request.id}/split`, { title: '교환 배송비', messageIds: [] });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({ messageCount: request.messageCount });
    expect((await find('포장 파손 교환')).messageCount).toBe(request.messageCount);
  });

  it('refuses bot lines and lines of another conversation in a split', async () => {
    const request = await find('포장 파손 교환');
    // The bot line comes from the request's own window, so it is within reach and is refused for
    // being a bot line. The second case uses a line from another room's conversation, which fails
    // the reach check and gets the general message.
    const bot = (await linesOf(request)).find((l) => l.side === 'bot')!;
    const botReply = await post(`${request.id}/split`, { title: 'x', messageIds: [bot.id] });
    expect(botReply.body.message).toBe(KAKAO_MESSAGES.botLine);
    const foreign = (await linesOf(await find('다음 기수 일정')))[0]!;
    const foreignReply = await post(`${request.id}/split`, { title: 'x', messageIds: [foreign.id] });
    expect(foreignReply.status).toBe(400);
    expect(foreignReply.body.message).toBe(KAKAO_MESSAGES.lines);
  });

  it('merges into another open request of the same room only', async () => {
    const from = await find('영수증 재발급');
    const into = await find('정기 배송 해지');
    // This request is open and visible to user 1, but in another room. It gets the 404 for a bad
    // merge target, not a message about rooms.
    const elsewhere = await find('다음 기수 일정');
    const refused = await post(`${from.id}/merge`, { into: elsewhere.id });
    expect(refused.status).toBe(404);
    expect(refused.body.message).toBe(KAKAO_MESSAGES.mergeTarget);
    expect((await post(`${from.id}/merge`, { into: from.id })).body.message).toBe(KAKAO_MESSAGES.mergeSelf);
    const reply = await post(`${from.id}/merge`, { into: into.id });
    expect(reply.status).toBe(200);
    const merged = await find('정기 배송 해지');
    // The plain sum holds because these two share no lines; a line held by both would be counted
    // once.
    expect(merged.messageCount).toBe(into.messageCount + from.messageCount);
    expect(merged.edited).toMatchObject({ kind: 'MERGE', by: '김민지' });
    expect((await allOpen()).some((r) => r.id === from.id)).toBe(false);
    // The merged request is removed, not closed, so its old id no longer leads anywhere.
    expect((await post(`${from.id}/done`)).status).toBe(404);
  });

  it('tells the room’s other followers of a comment, a split and a merge', async () => {
    // The mart room is followed by employees 1 and 2.
    const from = await find('영수증 재발급');
    const into = await find('정기 배송 해지');
    // The merge has to come last because it removes the request that all three steps act on. The
    // split without lines leaves that request open and unchanged in its lines, so the merge can
    // still use it.
    const steps: [string, unknown][] = [
      [`${from.id}/comments`, { body: '확인함' }],
      [`${from.id}/split`, { title: '나눈 요청', messageIds: [] }],
      [`${from.id}/merge`, { into: into.id }],
    ];
    for (const [path, json] of steps) {
      // Only events added by this step are compared, which also proves that each step sends
      // exactly one.
      const before = events.length;
      const reply = await post(path, json);
      expect(reply.status, path).toBeLessThan(300);
      expect(events.slice(before), path).toEqual([
        { to: [2], event: expect.objectContaining({ type: 'kakao.changed' }) },
      ]);
    }
  });

  it('refuses corrections of a done request but takes its comments', async () => {
    const request = (await list({ view: 'done' })).items[0]!;
    const retitle = await post(`${request.id}/title`, { title: '다른 제목' });
    // 409 and not 404: the user may see the request, but it has to be reopened before it can be
    // corrected.
    expect(retitle.status).toBe(409);
    expect(retitle.body.message).toBe(KAKAO_MESSAGES.doneEdit);
    const comment = await post(`${request.id}/comments`, { body: '  처리 후 확인 전화 드림  ' });
    expect(comment.status).toBe(201);
    expect(readRequestComment(comment.body.data)).toMatchObject({
      body: '처리 후 확인 전화 드림',
      createdBy: '김민지',
    });
    // Read from the done view, since find searches open requests only.
    const again = (await list({ view: 'done' })).items.find((r) => r.id === request.id)!;
    expect(again.comments.at(-1)?.body).toBe('처리 후 확인 전화 드림');
  });

  // The last row sits exactly on the limit and must pass, while 1001 fails. A successful reply
  // carries no message, hence the undefined.
  it.each([
    ['a blank comment', '   ', 400, KAKAO_MESSAGES.comment],
    ['a comment over 1000 characters', '가'.repeat(1001), 400, KAKAO_MESSAGES.commentLong],
    ['a comment of exactly 1000 characters', '가'.repeat(1000), 201, undefined],
  ])('answers %s', async (_name, body, status, message) => {
    const request = await find('배송 지연 문의');
    const reply = await post(`${request.id}/comments`, { body });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });
});
