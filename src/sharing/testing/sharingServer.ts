// The real sharing server, run in the test's own process: its routes, validation, service and refusals
// over the memory storage backend, reached through the app's own client with requests handed to the
// server directly instead of over a socket. Tests of the client and of the sharing screens talk to it
// exactly as the app talks to the deployed server.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp, resolveSettings } from "../../../server/src/app";
import { openMemoryStorage } from "../../../server/src/storage/memory";
import type { Storage } from "../../../server/src/storage/storage";
import type { HttpSend } from "../../platform/http";
import type { Entity } from "../../protocol/wire";
import { createShareApi, type ShareApi } from "../api";
import { createApiRequest } from "../apiRequest";

const BASE_URL = "http://sharing.test";

export class InProcessSharingServer implements ShareApi {
  readonly storage: Storage = openMemoryStorage();
  private readonly api: ShareApi;
  private readonly app: ReturnType<typeof buildApp>;

  constructor() {
    // Nothing is read from these folders: there is no built web app and no release in a test.
    const nowhere = join(tmpdir(), "zimbrel-in-process-none");
    const settings = resolveSettings({
      dataDir: nowhere,
      staticDir: nowhere,
      logLevel: "silent",
      rateLimitScale: 0,
    });
    this.app = buildApp(settings, this.storage);
    const send: HttpSend = async (request) => {
      const app = await this.app;
      const answer = await app.inject({
        method: request.method,
        url: request.url.slice(BASE_URL.length),
        headers: request.headers,
        payload: request.body,
      });
      return { status: answer.statusCode, text: answer.body };
    };
    this.api = createShareApi(createApiRequest({ send, baseUrl: BASE_URL }));
  }

  /** The list as the server holds it: its live entities, in the order they last changed. */
  async entities(remoteId: string): Promise<Entity[]> {
    const since = await this.storage.transaction((tx) => tx.listSince(remoteId, 0), { readOnly: true });
    return (since?.changes ?? [])
      .filter((change) => !change.deleted)
      .map((change) => ({ kind: change.kind, id: change.id, fields: JSON.parse(change.fieldsJson) }));
  }

  async close(): Promise<void> {
    await (await this.app).close();
    await this.storage.close();
  }

  share: ShareApi["share"] = (request) => this.api.share(request);
  join: ShareApi["join"] = (code, deviceId, name) => this.api.join(code, deviceId, name);
  sync: ShareApi["sync"] = (remoteId, token, request) => this.api.sync(remoteId, token, request);
  newCode: ShareApi["newCode"] = (remoteId, token) => this.api.newCode(remoteId, token);
  leave: ShareApi["leave"] = (remoteId, token) => this.api.leave(remoteId, token);
  removeMember: ShareApi["removeMember"] = (remoteId, token, memberId) =>
    this.api.removeMember(remoteId, token, memberId);
  androidRelease: ShareApi["androidRelease"] = () => this.api.androidRelease();
}
