/** URLs that opened the app: verification links and files from other apps. */
export interface IncomingUrls {
  onUrl(handler: (url: string) => void): void;
}
