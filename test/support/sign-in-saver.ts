// Saves sign-ins one after another, alternating two accounts, until it is killed; writes the
// number of each save once it has completed. Each token names its account and its number, so
// a reader can tell a token stored beside another account's e-mail.
//   node --import tsx sign-in-saver.ts <config folder> <credential folder> <first number>
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { createFileCredentialStore } from "./credential-store.ts";

const ACCOUNTS = ["ann@example.com", "bob@example.com"];

const [configDir = "", credentialDir = "", first = "0"] = process.argv.slice(2);
const credentials = createFileCredentialStore(credentialDir);
process.stdout.write("ready\n");
for (let n = Number(first); ; n++) {
  const email = ACCOUNTS[n % 2] ?? "";
  await saveAuthSession(configDir, { email, token: `${email}#${n}` }, { credentials });
  process.stdout.write(`${n}\n`);
}
