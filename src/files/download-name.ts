/** The name a download is kept under: anything but ASCII letters, digits and "." becomes "_". */
export function downloadFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9.]/gu, "_");
}
