// The modal frame of a workspace form, titled by the form it opens.
import { ModalFrame } from "../ui/ModalFrame.js";
import type { FormRequest } from "./use-forms.js";
import { FormError } from "../ui/FormError.js";

const ENTRY = "필수 정보를 입력한 후 저장해주세요.";
const LEASE = "입력한 정보는 계약서 작성과 매달 청구에 함께 사용됩니다.";
const MONEY = "실제로 오간 금액을 기록해주세요. 보증금은 따로 관리합니다.";

export function formHeading(request: FormRequest): { title: string; description: string } {
  switch (request.type) {
    case "building":
      return { title: "건물 등록", description: ENTRY };
    case "unit":
      return { title: "호실 추가", description: ENTRY };
    case "lease":
      return {
        title: request.leaseId ? "임차인 · 계약 상세" : "임차인 · 계약 등록",
        description: LEASE,
      };
    case "charge":
      return { title: "직접 청구하기", description: ENTRY };
    case "transaction":
      return {
        title: request.transactionId ? "수입 · 지출 수정" : "수입 · 지출 등록",
        description: MONEY,
      };
  }
}

export interface FormDialogProps {
  request: FormRequest;
  pending: boolean;
  formError: string;
  onClose: () => void;
}

/** Until a form's own fields arrive, its frame says plainly that entry is not yet offered. */
export function FormDialog({ request, pending, formError, onClose }: FormDialogProps) {
  const { title, description } = formHeading(request);
  return (
    <ModalFrame
      title={title}
      description={description}
      onClose={onClose}
      pending={pending}
      wide={request.type === "lease"}
    >
      <p className="planned-text">
        이 입력 양식은 다음 업데이트에서 제공됩니다. 지금은 저장되는 내용이 없습니다.
      </p>
      <FormError message={formError} />
      <div className="form-actions">
        <button
          type="button"
          className="button button-secondary"
          disabled={pending}
          onClick={onClose}
        >
          {request.type === "lease" ? "닫기" : "취소"}
        </button>
      </div>
    </ModalFrame>
  );
}
