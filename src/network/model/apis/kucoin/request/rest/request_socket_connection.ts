import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import { KuCoinApi } from '../../constants';
import { successCode } from '../../response/rest/reply';
import { SocketConnection } from '../../response/rest/socket_connection';

/** The public socket token and the servers to connect to, from the REST origin the socket streams from. */
export class RequestSocketConnection implements Requestable<SocketConnection> {
  readonly method = HttpMethod.post;

  constructor(readonly origin: string) {}

  get uri(): URL {
    return KuCoinApi.uriOn(this.origin, KuCoinApi.paths.bulletPublic);
  }

  fromJson(json: JsonObject): SocketConnection | undefined {
    if (json['code'] !== undefined && json['code'] !== successCode) return undefined;
    return SocketConnection.fromMap(json);
  }
}
