import autocannon from "autocannon";
import type { ServiceClient } from "./service-figures.ts";

export interface LoadFigure {
  requests: number;
  errors: number;
  non2xx: number;
  timeouts: number;
  p99Ms: number;
}

/**
 * Clients that each poll every second and list their home folder, each on a session of its own, for the
 * given time. Two requests a second per connection: the poll and the listing, in turn.
 */
export async function pollAndList(clients: readonly ServiceClient[], homeFolderId: string, seconds: number): Promise<LoadFigure> {
  const first = clients[0];
  if (!first) throw new Error("no clients");
  let next = 0;
  const headers = (client: ServiceClient) => ({
    "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
    origin: client.url,
    cookie: client.cookie,
  });
  const result = await autocannon({
    url: first.url,
    connections: clients.length,
    connectionRate: 2,
    duration: seconds,
    timeout: 10,
    initialContext: {},
    requests: [
      {
        method: "POST",
        path: "/include/ajax/pollqelt",
        setupRequest: (request, context: object) => {
          // Each connection keeps the session it was given first.
          const held = context as { client?: ServiceClient };
          held.client ??= clients[next++ % clients.length] ?? first;
          return { ...request, headers: headers(held.client), body: "model=bench&version=1.0.0&token=" };
        },
      },
      {
        method: "POST",
        path: "/include/ajax/getlist",
        setupRequest: (request, context: object) => ({
          ...request,
          headers: headers((context as { client?: ServiceClient }).client ?? first),
          body: `parent=${homeFolderId}`,
        }),
      },
    ],
  });
  return {
    requests: result.requests.total,
    errors: result.errors,
    non2xx: result.non2xx,
    timeouts: result.timeouts,
    p99Ms: result.latency.p99,
  };
}
