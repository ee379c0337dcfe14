// Files cross the bridge and the cloud functions as standard base64 text.

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error("unexpected reader result"));
    };
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

export async function fileBase64(file: Blob): Promise<string> {
  if (file.size > MAX_UPLOAD_BYTES) throw new Error("8메가바이트 이하 파일을 선택해주세요.");
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    throw new Error("파일을 읽지 못했습니다.");
  }
  const comma = dataUrl.indexOf(",");
  if (comma < 0) throw new Error("파일을 읽지 못했습니다.");
  return dataUrl.slice(comma + 1);
}

export function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
