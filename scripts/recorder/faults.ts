/**
 * The `--faults` schedule of the recorder: which requests the fault proxy spoils.
 *
 *   refuse=0.1,error500=0.05,lostReply=0.05,slowHeaders=0.02,unauthorized@40,seed=7
 *
 * `name=p` spoils each ingest or data request with probability p (checked in the order given);
 * `unauthorized@N` refuses the token from the N-th such request on until the user signs in
 * again (the recorder does that when the engine asks for it); `seed` makes the dice repeatable.
 * Sign-in requests always pass, so the user can sign in again.
 */
import { EP_AUTH } from '../../src/server/endpoints';
import type { Fault, FaultDecider } from '../../test/support/faultProxy';
import { seededRandom } from '../../src/analysis/testing/random';

export const RANDOM_FAULTS = ['refuse', 'error500', 'lostReply', 'slowHeaders', 'unauthorized'] as const;
export type RandomFault = (typeof RANDOM_FAULTS)[number];

export interface FaultPlan {
  rates: Array<[RandomFault, number]>;
  unauthorizedAt: number | null;
  seed: number;
}

export { seededRandom };

export function parseFaults(text: string): FaultPlan {
  const plan: FaultPlan = { rates: [], unauthorizedAt: null, seed: 1 };
  for (const part of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const at = /^unauthorized@(\d+)$/.exec(part);
    if (at) {
      plan.unauthorizedAt = Number(at[1]);
      continue;
    }
    const m = /^([a-zA-Z0-9]+)=([0-9.]+)$/.exec(part);
    if (!m) throw new Error(`bad fault "${part}" (expected name=probability, unauthorized@N or seed=N)`);
    const [, name, value] = m;
    const n = Number(value);
    if (name === 'seed') {
      if (!Number.isInteger(n)) throw new Error('seed must be a whole number');
      plan.seed = n;
      continue;
    }
    if (!(RANDOM_FAULTS as readonly string[]).includes(name)) {
      throw new Error(`unknown fault "${name}" (one of ${RANDOM_FAULTS.join(', ')})`);
    }
    if (!(n >= 0 && n <= 1)) throw new Error(`probability of ${name} must be between 0 and 1`);
    plan.rates.push([name as RandomFault, n]);
  }
  const total = plan.rates.reduce((s, [, p]) => s + p, 0);
  if (total > 0.95) throw new Error('the fault probabilities add up to more than 0.95: nothing would get through');
  return plan;
}

export interface FaultSchedule {
  decide: FaultDecider;
  /** True while the token is being refused; `signedInAgain` lifts it. */
  refusing(): boolean;
  signedInAgain(): void;
}

export function faultSchedule(plan: FaultPlan): FaultSchedule {
  const random = seededRandom(plan.seed);
  let counted = 0;
  let refusing = false;
  let refusedOnce = false;
  return {
    decide(req) {
      if (req.path.startsWith(EP_AUTH)) return 'pass';
      counted += 1;
      if (plan.unauthorizedAt !== null && !refusedOnce && counted >= plan.unauthorizedAt) {
        refusing = true;
        refusedOnce = true;
      }
      if (refusing) return 'unauthorized';
      let roll = random();
      for (const [fault, p] of plan.rates) {
        if (roll < p) return fault as Fault;
        roll -= p;
      }
      return 'pass';
    },
    refusing: () => refusing,
    signedInAgain() {
      refusing = false;
    },
  };
}
