/*
 * Fixed examples for splitting a folder id into its suffix, classifying that suffix and deciding
 * whether a home folder id belongs to a user. They cover text and number ids as well as malformed
 * input.
 */
import { describe, expect, it } from "vitest";
import {
  DELETED_ITEMS_SUFFIX,
  HOME_SUFFIX,
  INBOX_SUFFIX,
  MAIL_ROOT_SUFFIX,
  RECYCLE_BIN_SUFFIX,
  SHARED_WITH_ME_SUFFIX,
  folderSuffix,
  isNotSignedIn,
  isSystemMailSuffix,
} from "./folder-ids.ts";

describe("folderSuffix", () => {
  // Short and empty ids come back whole. The number 1e21 must be written out in full first, or its
  // last six characters would not be digits.
  it.each([
    ["7000000", "000000"],
    ["12499998", "499998"],
    ["123456789499999", "499999"],
    ["42", "42"],
    ["", ""],
    ["500003", "500003"],
    [7000000, "000000"],
    [31500005, "500005"],
    // Beyond the exact range of a double: the decimal text, never "1e+21".
    [1e21, "000000"],
  ])("%j has the suffix %j", (id, suffix) => {
    expect(folderSuffix(id)).toBe(suffix);
  });

  it("names the suffixes of the fixed folders", () => {
    expect([HOME_SUFFIX, SHARED_WITH_ME_SUFFIX, RECYCLE_BIN_SUFFIX, MAIL_ROOT_SUFFIX, INBOX_SUFFIX, DELETED_ITEMS_SUFFIX])
      .toEqual(["000000", "499998", "499999", "500000", "500001", "500005"]);
  });
});

describe("isSystemMailSuffix", () => {
  // "600000" passes the numeric lower bound but fails the text upper bound; "5000" fails the lower
  // one, and "abcdef" becomes NaN, which is greater than nothing.
  it.each([
    ["499998", false],
    ["499999", false],
    ["500000", true],
    ["500003", true],
    ["500005", true],
    ["500006", true],
    ["500007", false],
    ["600000", false],
    ["000000", false],
    ["5000", false],
    ["abcdef", false],
  ])("%s gives %s", (suffix, expected) => {
    expect(isSystemMailSuffix(suffix)).toBe(expected);
  });

  it("classifies ids through their suffix, numbers included", () => {
    expect(isSystemMailSuffix(folderSuffix(9500003))).toBe(true);
    expect(isSystemMailSuffix(folderSuffix("9500007"))).toBe(false);
  });
});

describe("isNotSignedIn", () => {
  // The limit is a value, not a length: "0000000" has seven digits but equals 0, so nobody is
  // signed in.
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    ["0000000", true],
    [0, true],
    ["999999", true],
    ["not a number", true],
    ["1000000", false],
    [1000000, false],
    ["42000000", false],
  ])("home folder id %j gives %s", (id, expected) => {
    expect(isNotSignedIn(id)).toBe(expected);
  });
});
