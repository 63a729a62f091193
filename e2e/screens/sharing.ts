import type { Locator, Page } from "playwright-core";
import { answerDialog, topDialog } from "./dialogs.ts";

export const CHANGEABLE = ["upload", "edit", "modify", "download", "share", "manage"] as const;

/** The add-share panel and the share rows of the details' Sharing block. */
export function sharingScreen(page: Page) {
  return {
    panel: page.locator("#panel_add_share.open"),
    title: page.locator("#span_add_share"),
    email: page.locator("#add_share_email"),
    action: page.locator("#td_share_action"),
    cancel: page.locator("#add_share_cancel"),
    expiryRow: page.locator("#tr_share_expiry"),
    expiryText: page.locator("#expire_txt"),
    addLine: page.locator("#info_sharing .info-share-add"),
    switchOf(name: string): Locator {
      return page.locator(`#toggle_permissions_${name}`);
    },
    cellOf(name: string): Locator {
      return page.locator(`#cell_permissions_${name}`);
    },
    /** The share row that names this address. */
    row(address: string): Locator {
      return page.locator("#info_sharing .share-row", { hasText: address });
    },
  };
}

/** Opens the share-row menu of the person and presses one of its entries. */
export async function shareRowEntry(page: Page, address: string, entry: "Change Permissions" | "Remove from share"): Promise<void> {
  await sharingScreen(page).row(address).click();
  await topDialog(page).waitFor();
  await answerDialog(page, entry);
}
