// The export's gzip on a thread of its own (see gzip_port.ts): the first message is the port.

import { gzipHere } from "../service/backup_export";
import { serveGzip } from "./gzip_port";

self.addEventListener(
  "message",
  (event: MessageEvent<MessagePort>) => serveGzip(event.data, gzipHere()),
  { once: true },
);
