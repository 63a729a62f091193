/**
 * URLs that opened the app: verification links, and files from other apps (or dropped on the app), which
 * arrive as references the uploader accepts. The handler gets every URL, those that came before it too.
 */
export interface IncomingUrls {
  onUrl(handler: (url: string) => void): void;
}
