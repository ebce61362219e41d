// Company calls: invitations, the call record, and joins that hand out an address and a token for
// the media room. No media server runs here; the address names the in-memory room of the browser
// test page. Test hooks invite users to a new call and end one.
import { randomBytes } from 'node:crypto';
import type { CallMode } from '../../../contract/call-records';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import type { ServiceState } from '../state';

type Call = {
  id: string;
  mode: CallMode;
  creatorId: number;
  endedAt: string | null;
  invited: Set<number>;
  declined: Set<number>;
  joined: Set<number>;
  /** The participant sharing the screen, if any: at most one at a time. */
  sharing: string | null;
};

const stores = new WeakMap<ServiceState, { calls: Map<string, Call>; next: number }>();

function store(state: ServiceState) {
  let found = stores.get(state);
  if (!found) {
    found = { calls: new Map(), next: 1 };
    stores.set(state, found);
  }
  return found;
}

function record(call: Call) {
  return { id: call.id, mode: call.mode, creator_id: call.creatorId, ended_at: call.endedAt };
}

const participantOf = (call: Call, userId: number) => `p-${call.id}-${userId}`;
const everyone = (call: Call) => [...new Set([call.creatorId, ...call.invited])];

/** The call the caller may see (invited or creator), or a 404 already sent. */
function visibleCall(ctx: Ctx): Call | null {
  const call = store(ctx.state).calls.get(ctx.params.id ?? '');
  const me = ctx.user!.id;
  if (!call || (call.creatorId !== me && !call.invited.has(me))) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  return call;
}

function liveCall(ctx: Ctx): Call | null {
  const call = visibleCall(ctx);
  if (call?.endedAt) {
    fail(ctx.res, 409, 'call_ended', '이미 종료된 통화입니다.');
    return null;
  }
  return call;
}

function endCall(state: ServiceState, call: Call) {
  call.endedAt = new Date().toISOString();
  call.joined.clear();
  call.sharing = null;
  state.publish(everyone(call), 'call.ended', call.id, { call: record(call) });
}

export const callRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/calls/incoming',
    handle: (ctx) => {
      const me = ctx.user!.id;
      const list = [...store(ctx.state).calls.values()].filter(
        (c) => !c.endedAt && c.invited.has(me) && !c.declined.has(me) && !c.joined.has(me),
      );
      ok(ctx.res, list.map(record));
    },
  },
  {
    method: 'GET',
    path: '/api/calls/:id',
    handle: (ctx) => {
      const call = visibleCall(ctx);
      if (call) ok(ctx.res, record(call));
    },
  },
  {
    method: 'POST',
    path: '/api/calls/:id/join',
    handle: (ctx) => {
      const call = liveCall(ctx);
      if (!call) return;
      const me = ctx.user!.id;
      call.joined.add(me);
      ok(ctx.res, {
        url: `${ctx.state.origin.replace(/^http/, 'ws')}/media-room`,
        token: randomBytes(24).toString('hex'),
        participant_id: participantOf(call, me),
        call_id: call.id,
      });
    },
  },
  {
    method: 'POST',
    path: '/api/calls/:id/leave',
    handle: (ctx) => {
      const call = visibleCall(ctx);
      if (!call) return;
      const me = ctx.user!.id;
      call.joined.delete(me);
      if (call.sharing === participantOf(call, me)) call.sharing = null;
      ok(ctx.res, record(call));
    },
  },
  {
    method: 'POST',
    path: '/api/calls/:id/end',
    handle: (ctx) => {
      const call = visibleCall(ctx);
      if (!call) return;
      if (call.creatorId !== ctx.user!.id) {
        return fail(ctx.res, 403, 'forbidden', '통화를 만든 사람만 모두 종료할 수 있습니다.');
      }
      if (!call.endedAt) endCall(ctx.state, call);
      ok(ctx.res, record(call));
    },
  },
  {
    method: 'POST',
    path: '/api/calls/:id/decline',
    handle: (ctx) => {
      const call = liveCall(ctx);
      if (!call) return;
      call.declined.add(ctx.user!.id);
      ok(ctx.res, record(call));
    },
  },
  {
    method: 'POST',
    path: '/api/calls/:id/screen',
    handle: async (ctx) => {
      const call = liveCall(ctx);
      if (!call) return;
      const body = (await ctx.json<{ participant_id?: unknown; enabled?: unknown } | null>()) ?? {};
      const mine = participantOf(call, ctx.user!.id);
      if (
        body.participant_id !== mine ||
        typeof body.enabled !== 'boolean' ||
        !call.joined.has(ctx.user!.id)
      ) {
        return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      }
      if (body.enabled) {
        if (call.sharing && call.sharing !== mine) {
          return fail(ctx.res, 409, 'screen_busy', '다른 참여자가 화면을 공유하고 있습니다.');
        }
        call.sharing = mine;
      } else if (call.sharing === mine) {
        call.sharing = null;
      }
      ok(ctx.res, { participant_id: mine, enabled: call.sharing === mine });
    },
  },
  {
    method: 'POST',
    path: '/test/calls/invite',
    auth: false,
    handle: async (ctx) => {
      const body =
        (await ctx.json<{ mode?: unknown; creator_id?: unknown; user_ids?: unknown } | null>()) ?? {};
      const ids = body.user_ids;
      if (
        (body.mode !== 'video' && body.mode !== 'audio') ||
        typeof body.creator_id !== 'number' ||
        !ctx.state.employee(body.creator_id) ||
        !Array.isArray(ids) ||
        !ids.every((id) => typeof id === 'number' && ctx.state.employee(id))
      ) {
        return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      }
      const s = store(ctx.state);
      const call: Call = {
        id: `call-${s.next++}`,
        mode: body.mode,
        creatorId: body.creator_id,
        endedAt: null,
        invited: new Set(ids as number[]),
        declined: new Set(),
        joined: new Set(),
        sharing: null,
      };
      s.calls.set(call.id, call);
      ctx.state.publish([...call.invited], 'call.invited', call.id, { call: record(call) });
      ok(ctx.res, record(call), {}, 201);
    },
  },
  {
    method: 'POST',
    path: '/test/calls/:id/end',
    auth: false,
    handle: (ctx) => {
      const call = store(ctx.state).calls.get(ctx.params.id ?? '');
      if (!call) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      if (!call.endedAt) endCall(ctx.state, call);
      ok(ctx.res, record(call));
    },
  },
];
