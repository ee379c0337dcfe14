// The VAT view's own workbook: the period's totals per building, each lease with its deemed-rent
// segments, and the rates used with their sources. Money as numbers, so the accountant can sum.
import { buildWorkbook, TAX_WORKBOOK_TYPE } from "../../export/tax-workbook.js";
import type { CellValue, SheetRows } from "../../export/tax-sheets.js";
import type { FilingPeriod } from "../../../domain/index.js";
import type { VatFigures } from "./vat-figures.js";
import { percentText } from "../../ui/form-kit/percent.js";

export const VAT_WORKBOOK_TYPE = TAX_WORKBOOK_TYPE;

export function vatWorkbookName(period: FilingPeriod): string {
  return `부가세신고자료_${String(period.year)}년_${String(period.half)}기.xlsx`;
}

const SUMMARY_HEADERS = [
  "건물",
  "월세·관리비 공급가액",
  "월세·관리비 부가세",
  "간주임대료",
  "간주임대료 부가세",
  "공급가액 합계",
  "부가세 합계",
];

const DETAIL_HEADERS = [
  "건물",
  "호실",
  "임차인",
  "과세 구분",
  "월세·관리비 청구 건수",
  "월세·관리비 공급가액",
  "월세·관리비 부가세",
  "구간 시작",
  "구간 끝",
  "일수",
  "보증금",
  "이자율(%)",
  "간주임대료",
  "간주임대료 부가세",
  "공급가액 합계",
  "부가세 합계",
];

const RATE_HEADERS = ["이자율(%)", "적용 시작일", "근거", "확인"];

function summarySheet(figures: VatFigures): SheetRows {
  const rows: CellValue[][] = [SUMMARY_HEADERS];
  for (const b of figures.buildings) {
    rows.push([
      b.name,
      b.billedSupplyAmount,
      b.billedVatAmount,
      b.deemedRentSupplyAmount,
      b.deemedRentVatAmount,
      b.supplyAmount,
      b.vatAmount,
    ]);
  }
  const t = figures.totals;
  rows.push([
    "합계",
    t.billedSupplyAmount,
    t.billedVatAmount,
    t.deemedRentSupplyAmount,
    t.deemedRentVatAmount,
    t.supplyAmount,
    t.vatAmount,
  ]);
  return { name: "건물별 합계", rows };
}

// One row per deemed-rent segment; the lease's amounts stand on its first row only, so that a sum
// of a column counts each lease once.
function detailSheet(figures: VatFigures): SheetRows {
  const rows: CellValue[][] = [DETAIL_HEADERS];
  for (const { vat, buildingName, unitLabel } of figures.leases) {
    const place = [buildingName, unitLabel, vat.tenantName];
    if (vat.exempt) {
      rows.push([...place, "면세", vat.billed.charges, 0, 0, "", "", "", "", "", 0, 0, 0, 0]);
      continue;
    }
    const leaseAmounts = [
      vat.billed.charges,
      vat.billed.supplyAmount,
      vat.billed.vatAmount,
    ] as CellValue[];
    const totals = [
      vat.deemedRent.supplyAmount,
      vat.deemedRent.vatAmount,
      vat.supplyAmount,
      vat.vatAmount,
    ];
    const segments = vat.deemedRent.segments;
    if (segments.length === 0) {
      rows.push([...place, "과세", ...leaseAmounts, "", "", 0, "", "", ...totals]);
      continue;
    }
    segments.forEach((segment, index) => {
      const first = index === 0;
      rows.push([
        ...place,
        "과세",
        ...(first ? leaseAmounts : ["", "", ""]),
        segment.from,
        segment.to,
        segment.days,
        segment.deposit,
        segment.rateBasisPoints / 100,
        ...(first ? totals : ["", "", "", ""]),
      ]);
    });
  }
  return { name: "계약별 명세", rows };
}

function rateSheet(figures: VatFigures): SheetRows {
  const rows: CellValue[][] = [RATE_HEADERS];
  for (const entry of figures.ratesUsed) {
    rows.push([entry.value / 100, entry.appliesFrom, entry.source, entry.verification]);
  }
  const gap = figures.unknown;
  if (gap) {
    rows.push([
      gap.assumed.value / 100,
      gap.from,
      `이자율 미확인: ${gap.from} ~ ${gap.to} (${String(gap.days)}일)은 연 ${percentText(gap.assumed.value)}%로 임시 계산`,
      "고시된 이자율을 확인해주세요.",
    ]);
  }
  return { name: "적용 이자율", rows };
}

export function buildVatWorkbook(figures: VatFigures): Uint8Array {
  return buildWorkbook([summarySheet(figures), detailSheet(figures), rateSheet(figures)]);
}
