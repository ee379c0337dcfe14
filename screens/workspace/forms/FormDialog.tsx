// The modal frame of a workspace form, with the form its type names.
import { ModalFrame } from "../../ui/ModalFrame.js";
import { FORMS } from "./registry.js";
import type { FormRequest } from "./use-forms.js";

export interface FormDialogProps {
  request: FormRequest;
  pending: boolean;
  onClose: () => void;
}

export function FormDialog({ request, pending, onClose }: FormDialogProps) {
  const form = FORMS[request.type];
  if (form.layer) return <form.Form request={request} />;
  return (
    <ModalFrame
      title={form.title(request)}
      description={form.description}
      onClose={onClose}
      pending={pending}
      wide={form.wide ?? false}
      {...(form.full ? { className: "modal-full" } : {})}
    >
      <form.Form request={request} />
    </ModalFrame>
  );
}
