// The legal and tax figures the rules apply, as dated data: an amendment is a new entry here, and
// every result names the entry it used. Each entry says how its figure was checked.
import { DomainError } from "../errors.js";
import type { DateText, Won } from "../types.js";

/** A yearly rate in hundredths of a percent: 250 is 2.5 % a year. Whole numbers keep sums exact. */
export type BasisPoints = number;

export interface DatedFigure<T> {
  value: T;
  /** First day on which the figure applies. */
  appliesFrom: DateText;
  /** The act, decree or rule and its article. */
  source: string;
  /** How the figure was checked against a published text, and what was not confirmed. */
  verification: string;
}

/**
 * The entry in force on the date: the latest whose `appliesFrom` is not after it. A date before
 * the first entry takes the first one, since no earlier history is kept.
 */
export function figureOn<T>(table: readonly DatedFigure<T>[], date: DateText): DatedFigure<T> {
  let found: DatedFigure<T> | undefined;
  for (const entry of table) {
    if (
      entry.appliesFrom <= date &&
      (found === undefined || entry.appliesFrom >= found.appliesFrom)
    ) {
      found = entry;
    }
  }
  found ??= [...table].sort((a, b) => (a.appliesFrom < b.appliesFrom ? -1 : 1))[0];
  if (found === undefined) throw new DomainError("적용할 법정 기준이 없습니다.");
  return found;
}

export interface NoticeWindowRule {
  /** The window opens this many months before the end of the lease... */
  fromMonths: number;
  /** ...and closes this many months before it. */
  untilMonths: number;
  /** Term of a lease renewed on the same terms because no notice was given. */
  impliedRenewalYears: number;
}

export const RESIDENTIAL_NOTICE_WINDOW: readonly DatedFigure<NoticeWindowRule>[] = [
  {
    value: { fromMonths: 6, untilMonths: 1, impliedRenewalYears: 2 },
    appliesFrom: "2009-05-08",
    source: "주택임대차보호법 제6조제1항·제2항 (법률 제9653호)",
    verification:
      "Text of 법률 제9653호 (2009. 5. 8.) quoted beside the 2020 text on nepla.ai; the rule is older than this date, its first day was not checked.",
  },
  {
    value: { fromMonths: 6, untilMonths: 2, impliedRenewalYears: 2 },
    appliesFrom: "2020-12-10",
    source:
      "주택임대차보호법 제6조제1항·제2항 (법률 제17363호, 2020. 6. 9. 개정, 2020. 12. 10. 시행)",
    verification:
      "Confirmed: casenote.kr article text [시행 2020. 12. 10.]; nepla.ai: applies to leases made or renewed from 2020-12-10.",
  },
];

export const COMMERCIAL_NOTICE_WINDOW: readonly DatedFigure<NoticeWindowRule>[] = [
  {
    value: { fromMonths: 6, untilMonths: 1, impliedRenewalYears: 1 },
    appliesFrom: "2013-08-13",
    source: "상가건물 임대차보호법 제10조제1항·제4항",
    verification:
      "Confirmed: article text quoted with <개정 2013. 8. 13.> (investory123.tistory.com) and 제10조제4항 '존속기간은 1년' (ebook.kabl.kr 2020-05); first day of the window rule not checked.",
  },
];

export interface RenewalRequestRule {
  /** How often the tenant may request a renewal. */
  requests: number;
  /** Term of the renewed lease. */
  years: number;
}

export const RESIDENTIAL_RENEWAL_REQUEST: readonly DatedFigure<RenewalRequestRule>[] = [
  {
    value: { requests: 1, years: 2 },
    appliesFrom: "2020-07-31",
    source: "주택임대차보호법 제6조의3제1항·제2항 (2020. 7. 31. 신설)",
    verification:
      "Confirmed: request in the 제6조제1항 window (nepla.ai, 6조의3 text); once, 2 years (jjyu.co.kr, lameans.tistory.com quoting the act).",
  },
];

export interface RenewalLimitRule {
  /** The whole tenancy, the first lease included, may not pass this many years by renewal. */
  totalYears: number;
}

export const COMMERCIAL_RENEWAL_LIMIT: readonly DatedFigure<RenewalLimitRule>[] = [
  {
    value: { totalYears: 5 },
    appliesFrom: "2002-11-01",
    source: "상가건물 임대차보호법 제10조제2항 (2018. 10. 16. 개정 전)",
    verification:
      "5 years before the 2018 amendment confirmed (ebook.kabl.kr 2020-05, koscaj.com); the first day of the act was not checked.",
  },
  {
    value: { totalYears: 10 },
    appliesFrom: "2018-10-16",
    source: "상가건물 임대차보호법 제10조제2항 (법률 제15791호, 2018. 10. 16. 시행)",
    verification:
      "Confirmed: koscaj.com (부칙 제2조: leases made or renewed from 2018-10-16), lawnb.com 법률 제15791호.",
  },
];

export interface IncreaseCapRule {
  /** An increase may not exceed this share of the current amount. */
  capBasisPoints: BasisPoints;
  /** No increase within this many months of the lease or the last increase. */
  waitMonths: number;
}

export const RESIDENTIAL_INCREASE_CAP: readonly DatedFigure<IncreaseCapRule>[] = [
  {
    value: { capBasisPoints: 500, waitMonths: 12 },
    appliesFrom: "2020-07-31",
    source: "주택임대차보호법 제7조제1항·제2항 (2020. 7. 31. 개정; 종전 시행령 제8조)",
    verification:
      "Confirmed: 1/20 and the one-year rule in the act text <개정·신설 2020. 7. 31.> (lameans.tistory.com, a-ha.io) and before that in 시행령 제8조 (kgnews.co.kr).",
  },
];

export const COMMERCIAL_INCREASE_CAP: readonly DatedFigure<IncreaseCapRule>[] = [
  {
    value: { capBasisPoints: 900, waitMonths: 12 },
    appliesFrom: "2008-08-21",
    source: "상가건물 임대차보호법 제11조, 시행령 제4조 (2008. 8. 21. 개정)",
    verification:
      "9 % until 2018-01-26 confirmed (jjan.kr 2018-01, 4955.co.kr); the 2008-08-21 start is the amendment tag of 시행령 제4조 on law.go.kr.",
  },
  {
    value: { capBasisPoints: 500, waitMonths: 12 },
    appliesFrom: "2018-01-26",
    source: "상가건물 임대차보호법 제11조제1항·제2항, 시행령 제4조 (2018. 1. 26. 개정)",
    verification:
      "Confirmed: law.go.kr 시행령 제4조 text '100분의 5' <개정 2008. 8. 21., 2018. 1. 26.>; one-year rule 법 제11조제2항 (lawmeca.com); 부칙 제3조 applies it to running leases (ebook.kabl.kr 2020-10).",
  },
];

export interface ResidentialConversionRule {
  /** 시행령 제9조제1항: the fixed yearly ceiling. */
  capBasisPoints: BasisPoints;
  /** 시행령 제9조제2항: added to the base rate. */
  baseRateSpreadBasisPoints: BasisPoints;
}

export const RESIDENTIAL_CONVERSION: readonly DatedFigure<ResidentialConversionRule>[] = [
  {
    value: { capBasisPoints: 1000, baseRateSpreadBasisPoints: 350 },
    appliesFrom: "2016-11-30",
    source: "주택임대차보호법 제7조의2, 시행령 제9조 (2020. 9. 29. 개정 전)",
    verification:
      "Base rate + 3.5 %p until 2020-09-29 confirmed (molit.go.kr press release); the 2016-11-30 start was NOT confirmed.",
  },
  {
    value: { capBasisPoints: 1000, baseRateSpreadBasisPoints: 200 },
    appliesFrom: "2020-09-29",
    source: "주택임대차보호법 제7조의2, 시행령 제9조 (2020. 9. 29. 시행)",
    verification:
      "Confirmed: molit.go.kr and conslove.co.kr (기준금리 + 2.0 %p from 2020-09-29); 연 1할 in 시행령 제9조제1항 (mamacom77.tistory.com, kyeongin.com).",
  },
];

export interface CommercialConversionRule {
  /** 시행령 제5조제1항: the fixed yearly ceiling. */
  capBasisPoints: BasisPoints;
  /** 시행령 제5조제2항: the base rate times numerator / denominator. */
  baseRateMultiple: { numerator: number; denominator: number };
}

export const COMMERCIAL_CONVERSION: readonly DatedFigure<CommercialConversionRule>[] = [
  {
    value: { capBasisPoints: 1200, baseRateMultiple: { numerator: 9, denominator: 2 } },
    appliesFrom: "2013-12-30",
    source: "상가건물 임대차보호법 제12조, 시행령 제5조",
    verification:
      "Values confirmed: easylaw.go.kr (연 12 %, 기준금리 × 4.5, for leases within the act's threshold; page of 2024-02), officemagazine.co.kr. The 2013-12-30 start was NOT confirmed.",
  },
];

/** Region of a commercial building for the act's deposit threshold, chosen per building. */
export type LeaseRegion = "seoul" | "overcrowded" | "metropolitan" | "other";

export const LEASE_REGIONS: readonly LeaseRegion[] = [
  "seoul",
  "overcrowded",
  "metropolitan",
  "other",
];

export const LEASE_REGION_LABELS: Readonly<Record<LeaseRegion, string>> = {
  seoul: "서울특별시",
  overcrowded: "과밀억제권역(서울 제외)·부산광역시",
  metropolitan: "광역시·세종·파주·화성·안산·용인·김포·광주",
  other: "그 밖의 지역",
};

export interface CommercialThresholdRule {
  /** Highest converted deposit (deposit + monthly rent × `rentMultiple`) the act still covers. */
  thresholds: Readonly<Record<LeaseRegion, Won>>;
  rentMultiple: number;
}

export const COMMERCIAL_THRESHOLDS: readonly DatedFigure<CommercialThresholdRule>[] = [
  {
    value: {
      thresholds: {
        seoul: 610_000_000,
        overcrowded: 500_000_000,
        metropolitan: 390_000_000,
        other: 270_000_000,
      },
      rentMultiple: 100,
    },
    appliesFrom: "2018-01-26",
    source: "상가건물 임대차보호법 시행령 제2조 (2018. 1. 26. 개정)",
    verification:
      "Confirmed as the values replaced in 2019 (news.sbs.co.kr 2019-01-09: 6억1천, 5억, 3억9천; jjan.kr 2018-01: 그 밖 2억7천 from 2018-01-26).",
  },
  {
    value: {
      thresholds: {
        seoul: 900_000_000,
        overcrowded: 690_000_000,
        metropolitan: 540_000_000,
        other: 370_000_000,
      },
      rentMultiple: 100,
    },
    appliesFrom: "2019-04-02",
    source: "상가건물 임대차보호법 제2조, 시행령 제2조제1항·제3항 (2019. 4. 2. 시행)",
    verification:
      "Confirmed: decree text quoted on a-ha.io and allthatlaw.tistory.com (9억, 6억9천, 5억4천, 3억7천; 1분의 100), start 2019-04-02 (ebook.kabl.kr 2019-07).",
  },
];

/** The Bank of Korea base rate as the program ships it; the landlord confirms or replaces it. */
export interface BaseRateSetting {
  rateBasisPoints: BasisPoints;
  /** Day from which the rate applies. */
  appliesFrom: DateText;
  /** Last day on which the rate was known to be current. */
  confirmedOn: DateText;
  source: string;
}

export const SHIPPED_BASE_RATE: BaseRateSetting = {
  rateBasisPoints: 250,
  appliesFrom: "2025-05-29",
  confirmedOn: "2026-02-26",
  source:
    "한국은행 금융통화위원회 기준금리 연 2.50 % (2025. 5. 29. 인하; 2026. 2. 26. 동결 확인: seoul.co.kr, zdnet.co.kr)",
};

/** Deposit interest rate for deemed rent (부가가치세법 시행규칙 제47조 정기예금이자율). */
export const DEEMED_RENT_RATES: readonly DatedFigure<BasisPoints>[] = [
  {
    value: 180,
    appliesFrom: "2016-01-01",
    source: "부가가치세법 시행규칙 제47조",
    verification:
      "History quoted by m.ajunews.com 2020-02-12 (2016년 1.8 %); start day by analogy with 2020.",
  },
  {
    value: 160,
    appliesFrom: "2017-01-01",
    source: "부가가치세법 시행규칙 제47조",
    verification:
      "History quoted by m.ajunews.com 2020-02-12 (2017년 1.6 %); start day by analogy with 2020.",
  },
  {
    value: 180,
    appliesFrom: "2018-01-01",
    source: "부가가치세법 시행규칙 제47조",
    verification:
      "History quoted by m.ajunews.com 2020-02-12 (2018년 1.8 %); start day by analogy with 2020.",
  },
  {
    value: 210,
    appliesFrom: "2019-01-01",
    source: "부가가치세법 시행규칙 제47조",
    verification:
      "History quoted by m.ajunews.com 2020-02-12 (2019년 2.1 %); start day by analogy with 2020.",
  },
  {
    value: 180,
    appliesFrom: "2020-01-01",
    source: "부가가치세법 시행규칙 제47조 (2020. 3. 개정)",
    verification:
      "Confirmed: m.ajunews.com 2020-02-12 (2.1 % → 1.8 %, 간주임대료는 올해 1월 1일부터 적용).",
  },
  {
    value: 120,
    appliesFrom: "2021-01-01",
    source: "부가가치세법 시행규칙 제47조 (2021. 3. 개정)",
    verification:
      "Rate confirmed: newsway.co.kr (1.8 % → 1.2 %), still 1.2 % in 2022 (taxtimes.co.kr 2023-02). Start on 2021-01-01 by analogy with 2020, NOT confirmed.",
  },
  {
    value: 290,
    appliesFrom: "2023-01-01",
    source: "부가가치세법 시행규칙 제47조 (2023. 3. 개정)",
    verification:
      "Confirmed: 연합뉴스 via wowtv.co.kr and mbnmoney 2023-02-22 (올해부터 1.2 % → 2.9 %).",
  },
  {
    value: 350,
    appliesFrom: "2024-01-01",
    source: "부가가치세법 시행규칙 제47조 (기획재정부령 제1055호, 2024. 3. 22.)",
    verification:
      "Rate confirmed: kmib.co.kr via budongsan.info 2024-02-28 (연 3.5 %); rule of 2024-03-22 (법제처 text). Start on 2024-01-01 by analogy, NOT confirmed.",
  },
  {
    value: 310,
    appliesFrom: "2025-01-01",
    source: "부가가치세법 시행규칙 제47조 (2025. 3. 개정)",
    verification:
      "Confirmed: 뉴스핌 2025-02-26 quoted on kollo.kr (2024년 세법개정 후속 시행규칙, 간주임대료 연 3.5 % → 3.1 %, '올해부터'), and ai.bznav.com 2025-09 (2025년 귀속 3.1 %). The rule's own 부칙 on the start day NOT read.",
  },
];

/** Highest contractual interest rate; used as the ceiling of a lease's late-payment rate. */
export const INTEREST_LIMIT: readonly DatedFigure<BasisPoints>[] = [
  {
    value: 2500,
    appliesFrom: "2014-07-15",
    source: "이자제한법 제2조제1항, 최고이자율에 관한 규정",
    verification:
      "25 % ceiling of the act confirmed (a-ha.io quoting 제2조 <개정 2014. 1. 14.>); the decree's 25 % start day NOT confirmed.",
  },
  {
    value: 2400,
    appliesFrom: "2018-02-08",
    source: "이자제한법 제2조제1항의 최고이자율에 관한 규정 (2018. 2. 8. 시행)",
    verification: "Confirmed: keyzard.org and a-ha.io (연 24 % from 2018-02-08 until 2021-07-06).",
  },
  {
    value: 2000,
    appliesFrom: "2021-07-07",
    source:
      "이자제한법 제2조제1항의 최고이자율에 관한 규정 (대통령령 제31593호, 2021. 4. 6. 개정, 2021. 7. 7. 시행)",
    verification: "Confirmed: decree text quoted on a-ha.io ([시행 2021. 7. 7.] 연 20퍼센트).",
  },
];
