/** What came back for one request: status 0 means no HTTP answer arrived at all. */
export interface TransportAnswer {
  status: number;
  body: string;
}

export abstract class BackendTransport {
  /** Posts a JSON text; never rejects, a missing answer is status 0. */
  abstract postJson(url: string, json: string): Promise<TransportAnswer>;
}
