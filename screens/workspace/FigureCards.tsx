// The figure cards of the dashboard, the ledger and the VAT view.
import { MoneyText } from "../ui/MoneyText.js";
import { formatNumber } from "./format.js";
import type { ViewFigures } from "./figures.js";

export function FigureCards({ figures }: { figures: ViewFigures }) {
  const cards = [
    { title: "실제 수입", value: figures.income, foot: "선택 기간의 운영 수입" },
    { title: "실제 지출", value: figures.expense, foot: "선택 기간의 운영 지출" },
    {
      title: "현재 미납 · 납부 대기",
      value: figures.outstanding,
      foot: `기간 내 청구액 ${formatNumber(figures.charged)}원 중`,
    },
    {
      title: "운영 현금흐름",
      value: figures.income - figures.expense,
      foot: "수입 − 지출 · 보증금 제외",
      accent: true,
    },
  ];
  return <FigureCardList cards={cards} />;
}

export interface FigureCard {
  title: string;
  value: number;
  foot: string;
  accent?: boolean;
}

/** A row of cards, each a title, a sum in won and a line below it. */
export function FigureCardList({ cards }: { cards: readonly FigureCard[] }) {
  return (
    <div className="figure-cards">
      {cards.map((card) => (
        <section
          key={card.title}
          className={card.accent ? "figure-card figure-card-accent" : "figure-card"}
        >
          <h2>{card.title}</h2>
          <MoneyText className="figure-number" value={card.value} />
          <p>{card.foot}</p>
        </section>
      ))}
    </div>
  );
}
