// Pieces both lease papers print: the parties, and the signature lines.
import { dottedDate } from "../format.js";
import type { PaperParties } from "./parties.js";

const or = (text: string) => (text === "" ? "—" : text);

export function PartiesBlock({ parties }: { parties: PaperParties }) {
  return (
    <dl className="paper-parties">
      <div>
        <dt>임대인</dt>
        <dd>{or(parties.landlord.name)}</dd>
      </div>
      <div>
        <dt>임차인</dt>
        <dd>{or(parties.tenant.name)}</dd>
      </div>
      <div>
        <dt>임대인 연락처</dt>
        <dd>{or(parties.landlord.phone)}</dd>
      </div>
      <div>
        <dt>임차인 연락처</dt>
        <dd>{or(parties.tenant.phone)}</dd>
      </div>
      <div>
        <dt>임대인 주소</dt>
        <dd>{or(parties.landlord.address)}</dd>
      </div>
      <div>
        <dt>임차 호실</dt>
        <dd>{or(parties.address)}</dd>
      </div>
    </dl>
  );
}

export function Signatures({
  date,
  signers,
}: {
  date: string;
  signers: ReadonlyArray<readonly [role: string, name: string]>;
}) {
  return (
    <div className="paper-signatures">
      <p className="paper-date">{dottedDate(date)}</p>
      {signers.map(([role, name]) => (
        <p key={role}>
          <span>{`${role}  ${name}`}</span>
          <span className="paper-sign-line">(서명 또는 인)</span>
        </p>
      ))}
    </div>
  );
}
