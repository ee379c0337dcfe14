// The books of a 30-unit building kept for five years, one small edit per save: the month's rent
// and management charges, the payments allocated to them, expenses with varied parties and notes,
// the water bill split by occupants, leases renewed or handed to new tenants, and notes edited
// afterwards. Content is pseudo-random from a fixed seed with the entropy of real records (ids,
// names, phone numbers, amounts, free text from word lists), so compression and deltas see what
// they would see in a real account, and every state passes the store's validation.
import type {
  Charge,
  Lease,
  PropertyState,
  Transaction,
  Unit,
  WaterBill,
} from "../domain/index.js";

/**
 * Splitting on an empty separator gives one entry per syllable, since each Hangul syllable is a
 * single UTF-16 unit. name() joins one of these with two entries of GIVEN.
 */
const SURNAMES =
  "김이박최정강조윤장임한오서신권황안송류전홍고문양손배백허남심노하곽성차주우구민유진지엄채원천방공현함변염여추도소석선설마길연위표명기반왕금옥육인맹제모탁국어은편용예경봉사부가복태목형피두감음빈동온호범좌팽승간상갈단견당".split(
    "",
  );
const GIVEN =
  "민서준지현우예도하윤수영진호성연은재혁경태승아유원희정나리채소다주해건시율찬빈규한온결별새솔슬".split(
    "",
  );
const PARTIES = [
  "한빛전기",
  "푸른설비",
  "마포구청",
  "한국전력공사",
  "서울도시가스",
  "동네철물",
  "깨끗한청소",
  "안전엘리베이터",
  "대한소방점검",
  "김앤리 세무회계",
  "우리도배",
  "튼튼방수",
  "새빛조명",
  "하나보험",
  "서울시 마포구",
  "국민건강보험공단",
  "다온인테리어",
  "성실열쇠",
  "늘푸른조경",
  "대성보일러",
];
const CATEGORIES = [
  "수선비",
  "청소비",
  "전기요금",
  "가스요금",
  "승강기유지",
  "소방점검",
  "세무기장",
  "보험료",
  "재산세",
  "소모품",
  "도배·장판",
  "방수공사",
];
const PLACES = [
  "현관",
  "복도",
  "옥상",
  "계단",
  "주차장",
  "욕실",
  "주방",
  "베란다",
  "보일러실",
  "지하",
];
const WORKS = ["교체", "수리", "점검", "청소", "도색", "보수", "설치", "철거", "방역", "정비"];
const THINGS = [
  "배수구",
  "수전",
  "전등",
  "도어락",
  "창틀 실리콘",
  "환풍기",
  "보일러 배관",
  "타일",
  "방충망",
  "우편함",
  "CCTV",
  "소화기",
];
const REMARKS = [
  "견적 2건 비교 후 진행",
  "세입자 요청",
  "다음 달 재점검 예정",
  "영수증 보관함에 첨부",
  "부가세 포함",
  "관리비에서 정산",
  "하자보수 기간 내",
  "긴급 출동",
  "",
  "",
];
const METHODS = ["계좌이체", "카드", "현금", "자동이체"];
const TERMS = [
  "반려동물 금지",
  "관리비에 수도요금 별도",
  "원상복구 조건",
  "주차 1대 포함",
  "계약 갱신 시 5% 이내 인상",
  "전입신고 필수",
  "실내 흡연 금지",
  "도배는 임대인 부담",
];

export interface LongUseState {
  /** The state after one more save's edit. */
  next(): PropertyState;
}

/**
 * Builds one mutable set of books in the closure and lets next() move it forward. The same options
 * give the same sequence of states, because every value comes from the one seeded generator; an
 * added, removed or reordered draw changes everything after it.
 */
export function createLongUseState(options: {
  saves: number;
  months: number;
  seed?: number;
}): LongUseState {
  let seed = options.seed ?? 20_270_104;
  // The mulberry32 generator: it advances the shared seed as a 32-bit integer and mixes it. The
  // unsigned shift before the division by 2^32 keeps the result at 0 or above and below 1, so list
  // indexes built from it stay in range.
  const random = (): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  // Both ends are included: int(1, 4) gives 1, 2, 3 or 4.
  const int = (from: number, to: number) => from + Math.floor(random() * (to - from + 1));
  // The list must not be empty; the assertion would hide an undefined result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const hex = (length: number) =>
    Array.from({ length }, () => Math.floor(random() * 16).toString(16)).join("");
  // The shape of a version 4 UUID, with its fixed 4 and a variant digit from 8 to b, but drawn
  // from the seeded generator so that ids repeat from run to run.
  const id = () =>
    `${hex(8)}-${hex(4)}-4${hex(3)}-${pick(["8", "9", "a", "b"])}${hex(3)}-${hex(12)}`;
  const name = () => `${pick(SURNAMES)}${pick(GIVEN)}${pick(GIVEN)}`;
  const phone = () => `010-${int(1000, 9999)}-${int(1000, 9999)}`;
  const pad = (n: number) => String(n).padStart(2, "0");
  // Months are counted from January 2027 as 0 and may be negative. For -5 the floor gives 2026 and
  // the double remainder gives 7, so the text is 2026-08; a plain remainder would stay negative.
  const monthText = (m: number) =>
    `${2027 + Math.floor(m / 12)}-${pad((((m % 12) + 12) % 12) + 1)}`;
  const dateIn = (m: number, day: number) => `${monthText(m)}-${pad(day)}`;
  const note = () => {
    const remark = pick(REMARKS);
    const text = `${pick(PLACES)} ${pick(THINGS)} ${pick(WORKS)}`;
    return remark === "" ? text : `${text}, ${remark}`;
  };

  const buildingId = id();
  const units: Unit[] = [];
  // Five floors of six rooms make the 30 units. The ground floor is commercial with no occupants,
  // which gives its leases VAT and keeps it out of the water split.
  for (let floor = 1; floor <= 5; floor += 1) {
    for (let room = 1; room <= 6; room += 1) {
      units.push({
        id: id(),
        buildingId,
        label: `${floor}0${room}호`,
        use: floor === 1 ? "commercial" : "residential",
        area: Math.round((18 + random() * 67) * 100) / 100,
        occupants: floor === 1 ? 0 : int(1, 4),
      });
    }
  }
  // The working copy that the events change. Arrays are changed in place, but a record already
  // stored is replaced by a new object, never modified, because states handed out earlier share
  // the record objects.
  const state = {
    schemaVersion: 1 as const,
    buildings: [
      {
        id: buildingId,
        name: "하람빌딩",
        address: "서울특별시 마포구 월드컵로 123",
        ownerName: "하람",
        ownerPhone: phone(),
      },
    ],
    units,
    leases: [] as Lease[],
    charges: [] as Charge[],
    transactions: [] as Transaction[],
    waterBills: [] as WaterBill[],
  };

  /** A lease of the unit from the start month (two years), renewing `after` when given. */
  function lease(unit: Unit, startMonth: number, startDay: number, after?: Lease): Lease {
    const commercial = unit.use === "commercial";
    // A renewal raises the old rent by 4% and rounds to 10,000 won: 450,000 becomes 468,000, then
    // 470,000. Rents stay multiples of 10,000, so the tenth taken as VAT is whole.
    const rent =
      after === undefined
        ? int(45, 120) * 10_000
        : Math.round((after.rent * 1.04) / 10_000) * 10_000;
    const endMonth = startMonth + 24;
    // Date.UTC carries months past 11 into later years, and one day is taken off to make the end
    // inclusive. A start of 2026-08-10 (month -5) ends on 2028-08-09.
    const end = new Date(Date.UTC(2027, endMonth, startDay) - 86_400_000);
    const record: Lease = {
      id: id(),
      unitId: unit.id,
      tenantName: after !== undefined && random() < 0.6 ? after.tenantName : name(),
      phone: phone(),
      start: dateIn(startMonth, startDay),
      end: end.toISOString().slice(0, 10),
      rent,
      vatAmount: commercial ? rent / 10 : 0,
      management: int(5, 15) * 10_000,
      deposit: int(10, 100) * 1_000_000,
      dueDay: int(1, 28),
      terms: [pick(TERMS), pick(TERMS)].join(", "),
      status: "active",
    };
    if (commercial)
      record.businessNumber = `${int(100, 999)}-${int(10, 99)}-${int(10_000, 99_999)}`;
    return record;
  }
  // Leases began over the two years before the books start here.
  for (const unit of units) {
    // Starting 1 to 23 months back leaves each two-year lease still running when month 0 opens,
    // and spreads the first expiries over the following two years.
    state.leases.push(lease(unit, -int(1, 23), int(1, 28)));
  }

  // The 28th exists in every month. ISO dates compare correctly as text, so a lease ending on the
  // 29th or later is picked up a month later.
  const monthEnd = (m: number) => dateIn(m, 28);
  const activeLeases = () => state.leases.filter((item) => item.status === "active");

  /** The edits of one month, each a closure applied at one save. */
  function monthEvents(m: number): (() => void)[] {
    // The order matters: handovers come first, then charges, then the payments that need those
    // charges. The closures must run in this order, and the list must be built only after the
    // previous month's events have run, since it reads the active leases.
    const events: (() => void)[] = [];
    for (const current of activeLeases()) {
      if (current.end <= monthEnd(m)) {
        events.push(() => {
          // The ended lease stays in its place and its successor is appended, starting the day
          // after the old end. One goes and one comes, so the number of active leases does not
          // change.
          const at = state.leases.indexOf(current);
          state.leases[at] = { ...current, status: "ended" };
          const unit = units.find((item) => item.id === current.unitId)!;
          const next = new Date(Date.parse(current.end) + 86_400_000);
          const startMonth = (next.getUTCFullYear() - 2027) * 12 + next.getUTCMonth();
          state.leases.push(
            lease(unit, startMonth, next.getUTCDate(), random() < 0.7 ? current : undefined),
          );
        });
      }
    }
    const charged: { lease: Lease; rent: Charge; management: Charge }[] = [];
    // Only the position is fixed here; the lease is looked up when the event runs. By then the
    // month's handovers are done, so a new lease is charged instead of the one it replaced.
    events.push(
      ...activeLeases().map((_, at) => () => {
        const current = activeLeases()[at];
        if (current === undefined) return;
        const due = dateIn(m, Math.min(current.dueDay, 28));
        const rent: Charge = {
          id: id(),
          leaseId: current.id,
          unitId: current.unitId,
          month: monthText(m),
          category: "rent",
          amount: current.rent + current.vatAmount,
          dueDate: due,
        };
        if (current.vatAmount > 0) {
          rent.supplyAmount = current.rent;
          rent.vatAmount = current.vatAmount;
        }
        const management: Charge = {
          id: id(),
          leaseId: current.id,
          unitId: current.unitId,
          month: monthText(m),
          category: "management",
          amount: current.management,
          dueDate: due,
        };
        state.charges.push(rent, management);
        charged.push({ lease: current, rent, management });
      }),
    );
    for (let at = 0; at < 30; at += 1) {
      events.push(() => {
        // The charge events fill this list earlier in the same queue. About 4% of the payments are
        // skipped, and about 10% cover only 30 to 80% of the rent and no management charge.
        const entry = charged[at];
        if (entry === undefined || random() < 0.04) return;
        const partial = random() < 0.1;
        const rentShare = partial
          ? Math.round(entry.rent.amount * (0.3 + random() * 0.5))
          : entry.rent.amount;
        const allocations = [{ chargeId: entry.rent.id, amount: rentShare }];
        if (!partial)
          allocations.push({ chargeId: entry.management.id, amount: entry.management.amount });
        const amount = allocations.reduce((sum, item) => sum + item.amount, 0);
        state.transactions.push({
          id: id(),
          kind: "income",
          amount,
          supplyAmount: amount,
          vatAmount: 0,
          date: dateIn(m, int(1, 28)),
          period: monthText(m),
          buildingId,
          unitId: entry.lease.unitId,
          leaseId: entry.lease.id,
          category: "월세·관리비",
          party: entry.lease.tenantName,
          method: pick(["계좌이체", "자동이체"]),
          note: partial ? "일부 입금, 잔액 다음 달" : "",
          account: `국민 ${int(100_000, 999_999)}-${int(10, 99)}-${int(100_000, 999_999)}`,
          allocations,
          review: random() < 0.8 ? "confirmed" : "pending",
        });
      });
    }
    // Drawn while the month is built, because the queue's length must be known to spread the
    // events over the saves.
    const expenses = int(4, 10);
    for (let at = 0; at < expenses; at += 1) {
      events.push(() => {
        const amount = int(3, 2_000) * 1_000 + int(0, 9) * 100;
        const taxed = random() < 0.6;
        // The VAT is the remainder, not a second rounding, so both parts add up to the amount:
        // 10,000 splits into 9,091 and 909.
        const supplyAmount = taxed ? Math.round(amount / 1.1) : amount;
        const expense: Transaction = {
          id: id(),
          kind: "expense",
          amount,
          supplyAmount,
          vatAmount: amount - supplyAmount,
          date: dateIn(m, int(1, 28)),
          period: monthText(m),
          buildingId,
          category: pick(CATEGORIES),
          party: pick(PARTIES),
          method: pick(METHODS),
          note: note(),
          allocations: [],
          review: "pending",
        };
        if (random() < 0.4) expense.unitId = pick(units).id;
        state.transactions.push(expense);
      });
    }
    events.push(() => {
      const total = int(300, 900) * 1_000 + int(0, 99) * 10;
      const ownerAmount = int(0, 20) * 1_000;
      const shared = units.filter((unit) => unit.occupants > 0);
      const weights = shared.reduce((sum, unit) => sum + unit.occupants, 0);
      const rest = total - ownerAmount;
      const allocations = shared.map((unit) => ({
        unitId: unit.id,
        weight: unit.occupants,
        amount: Math.floor((rest * unit.occupants) / weights),
      }));
      // Rounding down leaves a few won, fewer than there are units sharing, so handing out one
      // each never runs past the list. With 100 over weights 1, 2 and 4, the shares 14, 28 and 57
      // leave 1, and the first becomes 15.
      let left = rest - allocations.reduce((sum, item) => sum + item.amount, 0);
      for (let at = 0; left > 0; at += 1, left -= 1) allocations[at]!.amount += 1;
      state.waterBills.push({
        id: id(),
        buildingId,
        month: monthText(m),
        group: "전체",
        method: "occupants",
        total,
        ownerAmount,
        allocations,
        createdAt: `${dateIn(m, int(1, 28))}T0${int(0, 9)}:${pad(int(0, 59))}:00.000Z`,
      });
    });
    return events;
  }

  /** An afterthought on a recent record: a note rewritten or a review settled. */
  function smallEdit(): void {
    const { transactions } = state;
    if (transactions.length === 0) {
      state.buildings[0] = { ...state.buildings[0]!, ownerPhone: phone() };
      return;
    }
    // Picks among the latest 301 transactions; with fewer, the surplus draws fall on the first
    // one.
    const at = Math.max(0, transactions.length - 1 - int(0, 300));
    const record = transactions[at]!;
    transactions[at] =
      record.review === "pending" && random() < 0.5
        ? { ...record, review: "confirmed" }
        : { ...record, note: note() };
  }

  const { saves, months } = options;
  let save = 0;
  let month = -1;
  let queue: (() => void)[] = [];
  let monthTotal = 0;
  let done = 0;
  return {
    next() {
      // The cap keeps the position below the last month's end, so calls beyond the planned saves
      // open no further month.
      const position = Math.min(months - 1e-9, (save * months) / saves);
      // Events left over from a month run before the next is built, so none is lost even when one
      // save spans several months.
      while (month < Math.floor(position)) {
        for (const event of queue) event();
        month += 1;
        queue = monthEvents(month);
        monthTotal = queue.length;
        done = 0;
      }
      // The share of the month that should be done after this save. With 20,000 saves over 60
      // months and 70 events, the first save has a target of 1 and the fifth is the first to reach
      // 2; the three between make small edits.
      const within = Math.min(1, ((save + 1) * months) / saves - month);
      const target = Math.ceil(within * monthTotal);
      let edited = false;
      while (done < target && queue.length > 0) {
        queue.shift()!();
        done += 1;
        edited = true;
      }
      if (!edited) smallEdit();
      save += 1;
      // New arrays keep this state unchanged when later calls push or replace records. The records
      // themselves are shared, so callers must not modify them.
      return {
        ...state,
        buildings: [...state.buildings],
        units: [...state.units],
        leases: [...state.leases],
        charges: [...state.charges],
        transactions: [...state.transactions],
        waterBills: [...state.waterBills],
      };
    },
  };
}
