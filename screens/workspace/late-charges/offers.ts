// Late charges the program proposes for charges paid after their due date, and the two answers
// the landlord can give: add the charge, or waive it. Either answer is kept in the document, so
// a charge is proposed once.
import {
  proposeLateCharges,
  type Charge,
  type LateChargeProposal,
  type PropertyState,
} from "../../../domain/index.js";
import { memoOnState } from "../state-index.js";

/** On a charge made from a proposal: the charge it is the late charge of. */
type LateChargeFields = { lateChargeFor?: unknown; lateChargeWaivedOn?: unknown };

export interface LateChargeOffer {
  charge: Charge;
  proposal: LateChargeProposal;
  /** The last payment's day and how late it came. */
  paidOn: string;
  daysLate: number;
}

export function lateChargeSource(charge: Charge): string | undefined {
  const value = (charge as Charge & LateChargeFields).lateChargeFor;
  return typeof value === "string" ? value : undefined;
}

function waived(charge: Charge): boolean {
  return typeof (charge as Charge & LateChargeFields).lateChargeWaivedOn === "string";
}

/** Ids of the charges a late charge was already added for. */
function answered(state: PropertyState): ReadonlySet<string> {
  return memoOnState(state, "late-charges:added", () => {
    const ids = new Set<string>();
    for (const charge of state.charges) {
      const source = lateChargeSource(charge);
      if (source !== undefined) ids.add(source);
    }
    return ids;
  });
}

/**
 * Proposals for the listed charges that were paid in full, some of it after the due date, under a
 * lease with an agreed rate: not for a late charge itself, nor one answered before. A charge still
 * open waits until it is paid, as its late charge grows every day until then.
 */
export function lateChargeOffers(
  state: PropertyState,
  charges: readonly Charge[],
  today: string,
): LateChargeOffer[] {
  const added = answered(state);
  const open = charges.filter(
    (charge) => lateChargeSource(charge) === undefined && !waived(charge) && !added.has(charge.id),
  );
  const proposals = proposeLateCharges(
    state,
    open.map((charge) => charge.id),
    today,
  );
  const offers: LateChargeOffer[] = [];
  for (const charge of open) {
    const proposal = proposals.get(charge.id);
    if (proposal === undefined || proposal.total === 0) continue;
    if (proposal.items.some((item) => item.paidOn === undefined)) continue;
    const last = proposal.items.reduce((a, b) => ((b.paidOn ?? "") > (a.paidOn ?? "") ? b : a));
    offers.push({ charge, proposal, paidOn: last.paidOn ?? "", daysLate: last.daysLate });
  }
  return offers;
}

/** The late charge as a charge of its own: the source's month, due on the day it is added. */
export function addLateCharge(
  state: PropertyState,
  offer: LateChargeOffer,
  today: string,
  newId: () => string,
): PropertyState {
  const { charge, proposal } = offer;
  const lateCharge = {
    id: newId(),
    leaseId: charge.leaseId,
    unitId: charge.unitId,
    month: charge.month,
    category: "other",
    amount: proposal.total,
    dueDate: today,
    lateChargeFor: charge.id,
  } as Charge;
  return { ...state, charges: [...state.charges, lateCharge] };
}

/** Records on the charge that its late charge was waived, and when. */
export function waiveLateCharge(
  state: PropertyState,
  chargeId: string,
  today: string,
): PropertyState {
  const at = state.charges.findLastIndex((charge) => charge.id === chargeId);
  if (at < 0) return state;
  const charges = [...state.charges];
  charges[at] = { ...(charges[at] as Charge), lateChargeWaivedOn: today } as Charge;
  return { ...state, charges };
}
