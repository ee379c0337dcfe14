// The transaction a kept file belongs to, picked from a searchable list that draws only the rows
// on screen: an account may hold tens of thousands of transactions.
import { useDeferredValue, useId, useState } from "react";
import { DataTable, type Column } from "../../ui/DataTable.js";
import { matchesSearch } from "../../ui/search.js";
import { SearchField } from "../../ui/SearchField.js";
import type { TransactionChoice } from "./choices.js";

export interface TransactionPickerProps {
  name: string;
  choices: readonly TransactionChoice[];
}

const matches = (choice: TransactionChoice, text: string) =>
  matchesSearch(choice.searchText, text.toLowerCase());

export function TransactionPicker({ name, choices }: TransactionPickerProps) {
  const [chosen, setChosen] = useState("");
  const [text, setText] = useState("");
  // Filtering fifty thousand rows waits for typing to pause, so keys never lag.
  const search = useDeferredValue(text);
  const labelId = useId();
  const picked = choices.find((choice) => choice.value === chosen);
  const columns: Column<TransactionChoice>[] = [
    { id: "label", header: "거래", cell: (choice) => choice.label },
    {
      id: "pick",
      header: "선택",
      align: "right",
      cell: (choice) => (
        <button
          type="button"
          className="button button-small"
          aria-pressed={choice.value === chosen}
          tabIndex={-1}
          onClick={() => setChosen(choice.value)}
        >
          {choice.value === chosen ? "선택됨" : "선택"}
        </button>
      ),
    },
  ];
  return (
    <div className="field transaction-picker" role="group" aria-labelledby={labelId}>
      <span className="field-label" id={labelId}>
        연결할 거래
      </span>
      <input type="hidden" name={name} value={chosen} />
      <div className="transaction-picked">
        <span aria-live="polite">{picked ? picked.label : "연결하지 않음"}</span>
        {picked ? (
          <button type="button" className="button button-small" onClick={() => setChosen("")}>
            연결 해제
          </button>
        ) : null}
      </div>
      {choices.length > 0 ? (
        <>
          <SearchField
            label="연결할 거래 검색"
            placeholder="날짜·항목·금액·거래처로 찾기"
            value={text}
            onChange={setText}
          />
          <DataTable
            label="연결할 거래 목록"
            rows={choices}
            columns={columns}
            rowKey={(choice) => choice.value}
            search={{ text: search, matches }}
            onActivate={(choice) => setChosen(choice.value)}
            rowHeight={40}
            visibleRows={6}
            empty={{ title: "연결할 거래가 없습니다", text: "등록한 거래가 없습니다." }}
            emptySearch={{ title: "찾는 거래가 없습니다", text: "검색어를 확인해주세요." }}
          />
        </>
      ) : null}
    </div>
  );
}
