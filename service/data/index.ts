/*
 * Routes a data call to its handler: the action tables of the neighboring modules are merged into
 * one map, the query's action picks a function, and its BadInput errors become ordinary replies.
 */
import type { Caller } from '../accounts';
import { BadInput, type ServiceContext } from '../context';
import { type Reply } from '../reply';
import { Params } from '../validate';
import { eventActions } from './events';
import { liveActions } from './live';
import { personalActions } from './personal';
import { reminderActions } from './reminders';
import { shareActions } from './shares';
import { trackActions } from './tracks';

type Action = (ctx: ServiceContext, caller: Caller, p: Params) => Reply | Promise<Reply>;

/**
 * Names must be unique across the tables, because a later spread replaces an earlier entry. A Map,
 * unlike a plain object, finds no inherited names such as "constructor".
 */
const ACTIONS: ReadonlyMap<string, Action> = new Map(
  Object.entries({ ...trackActions, ...personalActions, ...reminderActions, ...eventActions, ...shareActions, ...liveActions }),
);

/** One GET of the data endpoint by a signed-in caller. Bad input is answered, never thrown. */
export async function handleData(ctx: ServiceContext, caller: Caller, query: URLSearchParams): Promise<Reply> {
  const action = ACTIONS.get(query.get('action') ?? '');
  if (!action) return { status: 400, body: { ok: false, message: 'Unknown action' } };
  try {
    // The await matters: without it a rejected promise from an async action would bypass this
    // catch.
    return await action(ctx, caller, new Params(query));
  } catch (e) {
    // NotFound extends BadInput, so it also lands here, with status 200 and error "notfound".
    // Other errors are rethrown to the caller.
    if (e instanceof BadInput) {
      return { status: e.status, body: { ok: false, message: e.message, ...(e.code ? { error: e.code } : {}) } };
    }
    throw e;
  }
}
