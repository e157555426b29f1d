import { afterEach, describe, expect, it } from "vitest";
import {
  STAND_IN_DURATION,
  STAND_IN_TRANSCRIPT,
  type SttStandIn,
  startSttStandIn,
} from "./xai-stt.ts";

let stt: SttStandIn | undefined;
afterEach(async () => {
  await stt?.standIn.close();
});

/**
 * `fetch` derives the content type from the body: a `FormData` gets multipart with its boundary, a
 * string gets plain text, so setting the header here would break the parsing.
 */
function upload(form: FormData | string, bearer = true): Promise<Response> {
  return fetch(`${stt!.standIn.baseUrl}/v1/stt`, {
    method: "POST",
    headers: bearer ? { Authorization: "Bearer k" } : {},
    body: form,
  });
}

describe("startSttStandIn", () => {
  it("records the fields in the order they came, whatever that order is", async () => {
    stt = await startSttStandIn();
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([1, 2])], { type: "audio/wav" }), "a.wav");
    form.append("keyterm", "one");
    form.append("language", "de");

    const response = await upload(form);
    expect(await response.json()).toEqual({
      text: STAND_IN_TRANSCRIPT,
      duration: STAND_IN_DURATION,
    });
    expect(stt.takes[0]!.fields).toEqual([
      { name: "file", filename: "a.wav", type: "audio/wav", bytes: new Uint8Array([1, 2]) },
      { name: "keyterm", value: "one" },
      { name: "language", value: "de" },
    ]);
  });

  it.each([
    { name: "no Bearer token", bearer: false, form: "file", status: 401 },
    { name: "no multipart form", bearer: true, form: "text", status: 400 },
    { name: "a form without a file", bearer: true, form: "no-file", status: 400 },
  ])("refuses an upload with $name as the service would", async ({ bearer, form, status }) => {
    stt = await startSttStandIn();
    const body = new FormData();
    // The form without a file still has a field named "file", but as text, so the 400 depends on
    // the field's kind.
    if (form === "file") body.append("file", new Blob([new Uint8Array([1])]), "a.wav");
    else body.append("file", "not a file");
    const response = await upload(form === "text" ? "file=1" : body, bearer);
    expect(response.status).toBe(status);
    // A take is recorded before the token and form checks, so refused uploads count too.
    expect(stt.takes).toHaveLength(1);
  });
});
