import type { App } from "../shell/state/app.ts";
import { inputById } from "../shell/frame/dom.ts";
import { hideOverlay } from "../shell/frame/overlays.ts";

/** What a verification link says: the address to fill in, and whether the account is ready. */
export interface VerificationLink {
  address: string;
  verified: boolean;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The third piece as a number: blanks around it ignored, blank reads 0, anything else not a number. */
function readsBelowOne(piece: string | undefined): boolean {
  if (piece === undefined) return false;
  const trimmed = piece.trim();
  if (trimmed === "") return true;
  const value = Number(trimmed);
  return !Number.isNaN(value) && value < 1;
}

/** The pieces of a verification link, or undefined when it has none to act on. */
export function readVerificationLink(url: string): VerificationLink | undefined {
  const pieces = url.split("//");
  const second = pieces[1];
  if (second === undefined) return undefined;
  const address = decoded(second.split("|")[0] ?? "");
  if (address === undefined) return undefined;
  return { address, verified: readsBelowOne(pieces[2]) };
}

/** An incoming verification link: once the incoming event is over, fills in its address and confirms. */
export function openVerificationLink(app: App, url: string): void {
  setTimeout(() => {
    if (app.ended) return;
    const link = readVerificationLink(url);
    if (link === undefined) return;
    inputById("login_email").value = link.address;
    if (link.verified) {
      app.platform.dialogs.alert("You can now log into your new account", () => hideOverlay(app), "Verified Successfully", "Ok");
    }
  }, 0);
}
