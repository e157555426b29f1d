/*
 * Runs downloadVerifiedZip against a local HTTP server and a fresh temporary folder, then looks at
 * the reports it sent, the error it gave and the files it left behind. The server and folder are
 * replaced before each test, and the helpers read them when called, so they work only inside a
 * running test. Progress tests inject a clock that moves by a fixed step per reading, which makes
 * report times independent of the machine's speed. The stall tests use real time with a shortened
 * limit.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha512Hex } from "../../../test/support/update-package.ts";
import {
  type PackageReply,
  startUpdateServer,
  type UpdateServer,
} from "../../../test/support/update-server.ts";
import {
  CHECKSUM_FAILED,
  DOWNLOAD_STALLED,
  DOWNLOAD_TOO_LARGE,
  downloadLimit,
  downloadVerifiedZip,
  UPDATE_MAX_BYTES,
  type UpdateDownloadProgress,
} from "./download.ts";
import type { UpdateManifest } from "./feed.ts";

const MiB = 1024 * 1024;

/**
 * Both are assigned in beforeEach, so a table row evaluated while the tests are being collected
 * can't use them.
 */
let server: UpdateServer;
let dir: string;
beforeEach(async () => {
  server = await startUpdateServer();
  dir = await mkdtemp(join(tmpdir(), "pemrix-download-"));
});
// The server is closed before its test's folder goes; force keeps the removal from failing if the
// folder is already missing.
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The digest is taken from the bytes passed in, so a test that serves other bytes gets a mismatch.
 * No size is set: tests of the length bound add their own.
 */
function manifestFor(bytes: Uint8Array, path = "/Pemrix-1.0.1.zip"): UpdateManifest {
  return {
    channel: "stable",
    version: "1.0.1",
    url: `${server.baseUrl}${path}`,
    sha512: sha512Hex(bytes),
  };
}

/** A clock that moves `stepMs` at every reading, from 0. */
function steppingClock(stepMs: number) {
  // Starting one step below zero makes the first reading exactly 0.
  let time = -stepMs;
  const clock = {
    last: 0,
    // Reading the time moves it, so the time of a report has to come from last; calling now()
    // again would shift the later reports.
    now: () => {
      time += stepMs;
      clock.last = time;
      return time;
    },
  };
  return clock;
}

/**
 * A progress report together with the clock's latest reading when it arrived, in milliseconds.
 */
interface TimedReport extends UpdateDownloadProgress {
  at: number;
}

async function download(bytes: Uint8Array, reply: PackageReply, stepMs: number) {
  // The reply is spread last, so a test's own settings win over the default pace and chunk size.
  server.package("/Pemrix-1.0.1.zip", bytes, { paceMs: 2, chunkBytes: 64 * 1024, ...reply });
  const clock = steppingClock(stepMs);
  const reports: TimedReport[] = [];
  const dest = join(dir, "Pemrix-1.0.1.zip");
  // The clock alone is replaced here; the stall limit and the size cap keep their defaults.
  await downloadVerifiedZip(
    manifestFor(bytes),
    dest,
    (report) => reports.push({ ...report, at: clock.last }),
    { now: clock.now },
  );
  return { reports, dest };
}

describe("downloadVerifiedZip progress", () => {
  it("reports first with nothing received and last with the total and 0 seconds left", async () => {
    const bytes = randomBytes(MiB);
    const { reports, dest } = await download(bytes, {}, 50);
    // The exact comparison also shows that the opening report carries no estimate. A time of 0
    // means the clock had been read at most once by then, as a second reading would give 50.
    expect(reports[0]).toEqual({ receivedBytes: 0, totalBytes: MiB, at: 0 });
    expect(reports.at(-1)).toMatchObject({
      receivedBytes: MiB,
      totalBytes: MiB,
      secondsRemaining: 0,
    });
    expect((await readFile(dest)).equals(bytes)).toBe(true);
  });

  it("reports at most every 150 ms, besides the first chunk and reaching the total", async () => {
    const { reports } = await download(randomBytes(2 * MiB), {}, 50);
    // Drops the opening report and the final one sent with 0 seconds left, leaving those made
    // while chunks arrive.
    const chunkReports = reports.slice(1, -1);
    expect(chunkReports.length).toBeGreaterThan(2);
    const received = chunkReports.map((r) => r.receivedBytes);
    // sort works in place, hence the copy, and needs the numeric comparison because the default
    // one orders numbers as text.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(chunkReports.at(-1)?.receivedBytes).toBe(2 * MiB);
    // The report that reaches the total may follow the one before it at any distance, so it is
    // left out of the spacing check. The first chunk's report stays in: it is free of the limit
    // towards the opening report, which is already gone, but the next one must keep its distance.
    const spaced = chunkReports.slice(0, -1);
    for (let index = 1; index < spaced.length; index += 1) {
      // At 50 ms per reading, 150 ms means at least three clock readings between two reports.
      expect(spaced[index]!.at - spaced[index - 1]!.at).toBeGreaterThanOrEqual(150);
    }
  });

  it("estimates the time left from the average speed once 2 s and 1 MiB are behind it", async () => {
    const total = 3 * MiB;
    const { reports } = await download(randomBytes(total), {}, 250);
    const chunkReports = reports.slice(1, -1);
    // Without this check the loop below could pass with no estimate at all, if no report met both
    // conditions.
    expect(chunkReports.some((r) => r.secondsRemaining !== undefined)).toBe(true);
    for (const report of chunkReports) {
      if (report.at >= 2000 && report.receivedBytes >= MiB) {
        // The speed is the average since time 0, not that of the latest chunk. With 1 MiB received
        // at 2000 ms it is 0.5 MiB/s, so the remaining 2 MiB give 4 seconds.
        const speed = report.receivedBytes / (report.at / 1000);
        expect(report.secondsRemaining).toBeCloseTo((total - report.receivedBytes) / speed, 6);
      } else {
        expect(report.secondsRemaining).toBeUndefined();
      }
    }
  });

  it("gives no estimate before the final report when 3 MiB arrive within 2 s", async () => {
    // At 1 ms per reading the 1 MiB condition is met long before the 2 s one, which shows that the
    // size alone brings no estimate.
    const { reports } = await download(randomBytes(3 * MiB), {}, 1);
    expect(reports.slice(0, -1).every((r) => r.secondsRemaining === undefined)).toBe(true);
    expect(reports.at(-1)?.secondsRemaining).toBe(0);
  });

  it("reports a total of 0 and never an estimate when the length is not announced", async () => {
    const bytes = randomBytes(3 * MiB);
    const { reports, dest } = await download(bytes, { contentLength: false }, 250);
    // A total of 0 stands for an unknown length, so a reader of the reports must not divide by it.
    expect(reports.every((r) => r.totalBytes === 0)).toBe(true);
    expect(reports.slice(0, -1).every((r) => r.secondsRemaining === undefined)).toBe(true);
    expect(reports.at(-1)).toMatchObject({ receivedBytes: 3 * MiB, secondsRemaining: 0 });
    expect((await readFile(dest)).equals(bytes)).toBe(true);
  });
});

describe("downloadVerifiedZip verification", () => {
  it("accepts a digest written in capitals", async () => {
    const bytes = randomBytes(4096);
    server.package("/Pemrix-1.0.1.zip", bytes);
    const manifest = { ...manifestFor(bytes), sha512: sha512Hex(bytes).toUpperCase() };
    await downloadVerifiedZip(manifest, join(dir, "Pemrix-1.0.1.zip"));
    expect((await readFile(join(dir, "Pemrix-1.0.1.zip"))).equals(bytes)).toBe(true);
  });

  it("deletes a package whose digest differs and sends no final report", async () => {
    const bytes = randomBytes(4096);
    server.package("/Pemrix-1.0.1.zip", bytes);
    const reports: UpdateDownloadProgress[] = [];
    // The digest is well formed but belongs to other bytes, so the failure comes from the
    // comparison and not from the format.
    const manifest = { ...manifestFor(bytes), sha512: sha512Hex(randomBytes(16)) };
    await expect(
      downloadVerifiedZip(manifest, join(dir, "Pemrix-1.0.1.zip"), (r) => reports.push(r)),
    ).rejects.toThrow(new Error(CHECKSUM_FAILED));
    // An empty folder rules out a leftover under a temporary name as well as under the final one.
    expect(await readdir(dir)).toEqual([]);
    // A report with 0 seconds left marks a finished download, so a package that fails its digest
    // must not produce one.
    expect(reports.some((r) => r.secondsRemaining === 0)).toBe(false);
  });

  it("removes the earlier packages and staging folder beside it, and nothing else", async () => {
    await writeFile(join(dir, "Pemrix-0.9.0.zip"), "old");
    // Has the same name as the package about to arrive, so the new bytes must replace it rather
    // than be added to it.
    await writeFile(join(dir, "Pemrix-1.0.1.zip"), "half-written");
    // Differs in case in both prefix and extension, and is still expected to go.
    await writeFile(join(dir, "pemrix-0.8.0.EXE"), "old installer");
    await mkdir(join(dir, "staging", "Pemrix.app"), { recursive: true });
    await writeFile(join(dir, "install-update.log"), "Update installed\n");
    // Shares the package prefix but not a package extension, which is what lets it stay.
    await writeFile(join(dir, "Pemrix-notes.txt"), "kept");
    const bytes = randomBytes(4096);
    server.package("/Pemrix-1.0.1.zip", bytes);
    await downloadVerifiedZip(manifestFor(bytes), join(dir, "Pemrix-1.0.1.zip"));
    // The order readdir gives is not fixed, hence the sort, which puts capitals before small
    // letters.
    expect((await readdir(dir)).sort()).toEqual([
      "Pemrix-1.0.1.zip",
      "Pemrix-notes.txt",
      "install-update.log",
    ]);
  });
});

describe("downloadVerifiedZip answers", () => {
  it.each([404, 500])("fails on status %i with the status and writes nothing", async (status) => {
    server.status("/Pemrix-1.0.1.zip", status);
    // The destination lies in a folder that doesn't exist yet, so the check below can show that a
    // failed answer leaves not even the folder.
    const dest = join(dir, "work", "Pemrix-1.0.1.zip");
    await expect(downloadVerifiedZip(manifestFor(randomBytes(8)), dest)).rejects.toThrow(
      new Error(`Download ${status}`),
    );
    await expect(stat(join(dir, "work"))).rejects.toThrow();
  });

  it("follows up to 5 redirects within the package's origin, relative or not", async () => {
    const bytes = randomBytes(4096);
    server.redirect("/Pemrix-1.0.1.zip", "/hop1", 301);
    server.redirect("/hop1", `${server.baseUrl}/hop2`, 302);
    // A relative target is resolved against the address that sent it, so "hop3" from /hop2 leads
    // to /hop3. The five hops also cover the five redirect statuses 301, 302, 303, 307 and 308.
    server.redirect("/hop2", "hop3", 303);
    server.redirect("/hop3", "/hop4", 307);
    server.redirect("/hop4", "/files/Pemrix-1.0.1.zip", 308);
    server.package("/files/Pemrix-1.0.1.zip", bytes);
    await downloadVerifiedZip(manifestFor(bytes), join(dir, "Pemrix-1.0.1.zip"));
    expect((await readFile(join(dir, "Pemrix-1.0.1.zip"))).equals(bytes)).toBe(true);
  });

  it("refuses a sixth redirect", async () => {
    const bytes = randomBytes(64);
    server.redirect("/Pemrix-1.0.1.zip", "/hop1");
    // The package address redirects to /hop1 and the loop adds five more, up to /hop6. That makes
    // six redirects, one past the limit, and the error carries the status of the refused one.
    for (let hop = 1; hop <= 5; hop += 1) server.redirect(`/hop${hop}`, `/hop${hop + 1}`);
    server.package("/hop6", bytes);
    await expect(
      downloadVerifiedZip(manifestFor(bytes), join(dir, "Pemrix-1.0.1.zip")),
    ).rejects.toThrow(new Error("Download 302"));
    expect(server.requests.map((r) => r.path)).not.toContain("/hop6");
  });

  it.each([
    { name: "another port on the loopback address", other: true, location: "" },
    { name: "a Location that can't be read", other: false, location: "http://[bad" },
    { name: "no Location", other: false, location: undefined },
  ])("does not follow a redirect to $name", async ({ other, location }) => {
    // afterEach doesn't know this second server, so the finally block has to close it even when an
    // expectation fails.
    const elsewhere = await startUpdateServer();
    try {
      const bytes = randomBytes(64);
      // The other server holds the right bytes, so following the redirect would pass the digest
      // check. The refusal must come from the origin, which includes the port.
      elsewhere.package("/Pemrix-1.0.1.zip", bytes);
      const target = other ? `${elsewhere.baseUrl}/Pemrix-1.0.1.zip` : location;
      // A plain 302 status stands for the redirect without a Location; the other rows use 307, so
      // the expected message differs.
      if (target === undefined) server.status("/Pemrix-1.0.1.zip", 302);
      else server.redirect("/Pemrix-1.0.1.zip", target, 307);
      await expect(
        downloadVerifiedZip(manifestFor(bytes), join(dir, "Pemrix-1.0.1.zip")),
      ).rejects.toThrow(new Error(target === undefined ? "Download 302" : "Download 307"));
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
});

describe("downloadVerifiedZip on a slow line", () => {
  it("finishes a transfer that keeps moving well past the stall limit", async () => {
    const bytes = randomBytes(12 * 1024);
    // Twelve chunks at 100 ms make about 1.2 s, three times the stall limit of 400 ms, while each
    // pause stays well below it. The limit therefore has to measure silence, not the whole
    // transfer.
    server.package("/Pemrix-1.0.1.zip", bytes, { chunkBytes: 1024, paceMs: 100 });
    await downloadVerifiedZip(manifestFor(bytes), join(dir, "Pemrix-1.0.1.zip"), undefined, {
      stallMs: 400,
    });
    expect((await readFile(join(dir, "Pemrix-1.0.1.zip"))).equals(bytes)).toBe(true);
  });

  it.each([
    { name: "no answer comes", stall: "headers" as const },
    { name: "the body stops halfway", stall: "body" as const },
  ])("fails when $name", async ({ stall }) => {
    const bytes = randomBytes(64 * 1024);
    // The same limit covers waiting for the answer and waiting for more of the body, and both end
    // in the same error.
    server.package("/Pemrix-1.0.1.zip", bytes, { stall, chunkBytes: 8 * 1024 });
    await expect(
      downloadVerifiedZip(manifestFor(bytes), join(dir, "Pemrix-1.0.1.zip"), undefined, {
        stallMs: 300,
      }),
    ).rejects.toThrow(new Error(DOWNLOAD_STALLED));
  });
});

describe("downloadVerifiedZip within its bound", () => {
  const GiB = 1024 * MiB;

  it("takes the release's length as the bound, never more than 1 GiB", () => {
    const manifest = manifestFor(randomBytes(8));
    expect(UPDATE_MAX_BYTES).toBe(GiB);
    // With no size in the manifest the cap itself is the bound; a smaller size lowers it and a
    // larger one can't raise it.
    expect(downloadLimit(manifest)).toBe(GiB);
    expect(downloadLimit({ ...manifest, size: 5000 })).toBe(5000);
    expect(downloadLimit({ ...manifest, size: 8 * GiB })).toBe(GiB);
  });

  // The first two rows can be refused by the announced length. The last two announce none, so the
  // bound has to be found by counting the bytes that arrive: 64 KiB are served against limits of
  // 32 and 48 KiB.
  it.each<{ name: string; reply: PackageReply; size?: number; maxBytes?: number }>([
    {
      name: "a server announcing 8 GB for a release of 64 KiB",
      reply: { announce: 8 * GiB, stall: "body" },
      size: 64 * 1024,
    },
    {
      name: "a server announcing 8 GB for a release that gives no length",
      reply: { announce: 8 * GiB, stall: "body" },
    },
    {
      name: "a body past the release's length, its length unannounced",
      reply: { contentLength: false },
      size: 32 * 1024,
    },
    {
      name: "a body past the cap, no length given by either",
      reply: { contentLength: false },
      maxBytes: 48 * 1024,
    },
  ])("refuses $name, keeping no part of it", async ({ reply, size, maxBytes }) => {
    const bytes = randomBytes(64 * 1024);
    server.package("/Pemrix-1.0.1.zip", bytes, { chunkBytes: 8 * 1024, ...reply });
    const dest = join(dir, "Pemrix-1.0.1.zip");
    // The size key is added only when a row gives one, so the other manifests lack it altogether
    // instead of holding undefined.
    const manifest = { ...manifestFor(bytes), ...(size === undefined ? {} : { size }) };
    const reports: UpdateDownloadProgress[] = [];
    // A stall limit of a minute keeps the silent bodies from ending as a stall, so the error must
    // come from the size.
    await expect(
      downloadVerifiedZip(manifest, dest, (report) => reports.push(report), {
        stallMs: 60_000,
        ...(maxBytes === undefined ? {} : { maxBytes }),
      }),
    ).rejects.toThrow(new Error(DOWNLOAD_TOO_LARGE));
    expect(await readdir(dir)).toEqual([]);
    for (const report of reports) {
      // The chunk that crosses the bound must not show up in the progress either.
      expect(report.receivedBytes).toBeLessThanOrEqual(size ?? maxBytes ?? UPDATE_MAX_BYTES);
    }
  });

  it("takes a package of exactly the release's length", async () => {
    const bytes = randomBytes(32 * 1024);
    server.package("/Pemrix-1.0.1.zip", bytes, { contentLength: false });
    const dest = join(dir, "Pemrix-1.0.1.zip");
    // The bound is inclusive: 32 KiB against a size of 32 KiB passes, with no announced length to
    // go by.
    await downloadVerifiedZip({ ...manifestFor(bytes), size: bytes.length }, dest);
    expect((await readFile(dest)).equals(bytes)).toBe(true);
  });

  // Rows without a failure text accept any Error, since the test doesn't fix the wording for a
  // broken connection.
  it.each<{ name: string; reply: PackageReply; failure?: string }>([
    { name: "stalls halfway", reply: { stall: "body" }, failure: DOWNLOAD_STALLED },
    { name: "closes the connection halfway", reply: { closeHalfway: true } },
    {
      name: "closes halfway, its length unannounced",
      reply: { closeHalfway: true, contentLength: false },
    },
  ])("removes the partial file when the server $name", async ({ reply, failure }) => {
    const bytes = randomBytes(256 * 1024);
    server.package("/Pemrix-1.0.1.zip", bytes, { chunkBytes: 8 * 1024, ...reply });
    const dest = join(dir, "Pemrix-1.0.1.zip");
    let received = 0;
    // The catch turns the rejection into a value. A download that succeeded would give undefined
    // here and fail the instance check.
    const error = await downloadVerifiedZip(
      manifestFor(bytes),
      dest,
      (report) => {
        received = report.receivedBytes;
      },
      { stallMs: 300 },
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    if (failure) expect((error as Error).message).toBe(failure);
    // Some of the body must have arrived before the failure; otherwise the empty folder could
    // simply mean that the transfer never began.
    expect(received).toBeGreaterThan(0);
    expect(await readdir(dir)).toEqual([]);
  });
});
