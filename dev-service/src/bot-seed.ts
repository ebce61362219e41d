// The seeded bot room: bot posts whose cards use the whole vocabulary of the bot frame, with
// inline photos among their files (one still being scanned), and link and callback buttons.
import type { Attachment, MessengerStore, Room } from './messenger';

export const BOT_ROOM = 'bot-alerts';
export const BOT_SENDER = { id: 900_001, name: '배포 알림 봇' };
/** A press with this data is never answered. */
export const BOT_SILENT_DATA = 'silent';

const START = Date.parse('2026-12-14T01:00:00Z');

/** The whole vocabulary of the bot frame in one card, with inline photos among its files. */
function vocabularyHtml(photos: readonly Attachment[]): string {
  const [first, second, third] = photos.map((p) => p.id);
  return [
    '<div class="rich">',
    '<h1>배포 결과</h1><h2>운영 서버</h2><h3>요약</h3><h4>세부</h4>',
    '<p>오늘 배포가 <mark>완료</mark>되었습니다. 로그는 <code>deploy.log</code>에 있습니다.</p>',
    '<table class="fields"><tr><td>버전</td><td>2.14.0</td></tr><tr><td>담당</td><td>이준호</td></tr></table>',
    '<table class="grid"><tr><th>서버</th><th>상태</th></tr><tr><td>web-01</td><td>정상</td></tr></table>',
    '<table><tr><th>지역</th><th>요청 수</th><th>평균 응답 시간(밀리초)</th></tr>',
    '<tr><td>서울</td><td>1,204,512</td><td>123.45678 밀리초 평균 응답</td></tr></table>',
    '<details><summary>변경 내역</summary><ul><li>로그인 오류 수정</li><li>알림 지연 개선</li></ul></details>',
    `<img class="photo" src="file:${first}" alt="배포 화면">`,
    `<div class="collage"><img class="photo" src="file:${second}" alt="대시보드"><img class="photo" src="file:${third}" alt="오류 화면"></div>`,
    '<p class="footer">자동 배포 시스템</p>',
    '</div>',
    '<div class="tg">줄바꿈이\n그대로 보이는 글입니다.\n<blockquote>인용한 내용</blockquote><span class="tg-spoiler">숨긴 글</span></div>',
    '<pre><code>npm run deploy -- --env=prod</code></pre>',
    '<details class="more"><summary>더 보기</summary><blockquote>접혀 있던\n내용입니다.</blockquote></details>',
    '<div class="btn-row"><a class="btn" href="https://status.vantrel.example/">상태 페이지</a><a class="btn" href="mailto:ops@vantrel.example">메일</a></div>',
  ].join('');
}

/** Bot posts of the seeded company: the vocabulary card, one photo still being scanned, buttons. */
export function seedBotRoom(store: MessengerStore): Room {
  const room = store.addRoom({
    id: BOT_ROOM,
    title: '배포 알림',
    kind: 'group',
    section: 'chat',
    owner: 1,
    memberIds: [1, 2, 3],
  });
  const post = (fields: Parameters<MessengerStore['post']>[2], minutes: number) => {
    const message = store.post(room, BOT_SENDER.id, fields, START + minutes * 60_000);
    message.sender = { ...BOT_SENDER };
    return message;
  };
  post({ body: '배포 알림 봇이 연결되었습니다.', card: { type: 'bot' } }, 0);
  const photos = [1, 2, 3].map((n) => store.attachment(`배포-${n}.png`, 'image/png', 90_000 + n));
  const report = store.attachment('배포-보고서.pdf', 'application/pdf', 310_000);
  post(
    {
      body: '배포 결과',
      attachments: [...photos, report],
      card: { type: 'bot', html: vocabularyHtml(photos), inline_files: photos.map((p) => p.id) },
    },
    5,
  );
  const scanning = store.attachment('검사중.png', 'image/png', 70_000, 'quarantine');
  post(
    {
      body: '검사 중인 사진',
      attachments: [scanning],
      card: {
        type: 'bot',
        html: `<p>검사가 끝나지 않은 사진입니다.</p><img class="photo" src="file:${scanning.id}" alt="검사 중">`,
        inline_files: [scanning.id],
      },
    },
    10,
  );
  post(
    {
      body: '승인 요청',
      card: {
        type: 'bot',
        html: '<p><b>휴가 신청</b>을 승인할까요?</p>',
        buttons: [
          [
            { text: '승인', data: 'approve' },
            { text: '반려', data: 'reject' },
          ],
          [
            { text: '보류', data: BOT_SILENT_DATA },
            { text: '신청서 보기', url: 'https://hr.vantrel.example/leave/42' },
          ],
        ],
      },
    },
    15,
  );
  // Read by everyone, so that the seeded unread counts stay as they were.
  for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
  return room;
}
