// The uploading client of the upload figure, in a process of its own so that it does not share the
// service's thread: streams a file as a multipart upload and prints the milliseconds it took.
import { createReadStream, statSync } from "node:fs";
import { request } from "node:http";

const [address, cookie, file] = process.argv.slice(2);
const size = statSync(file).size;
const boundary = `----bench${Date.now()}`;
const head = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="fileselect"; filename="bench.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
);
const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
const target = new URL(address);
const start = performance.now();
const outgoing = request(target, {
  method: "POST",
  headers: {
    "content-type": `multipart/form-data; boundary=${boundary}`,
    "content-length": head.length + size + tail.length,
    cookie,
    origin: target.origin,
  },
});
outgoing.on("response", (answer) => {
  answer.resume();
  answer.on("end", () => {
    process.stdout.write(`${JSON.stringify({ status: answer.statusCode, ms: performance.now() - start })}\n`);
  });
});
outgoing.on("error", (error) => {
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
});
outgoing.write(head);
const bytes = createReadStream(file, { highWaterMark: 1024 * 1024 });
bytes.pipe(outgoing, { end: false });
bytes.on("end", () => outgoing.end(tail));
