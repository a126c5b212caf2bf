import { ServerModel, type ServerModelFields } from '../../models/server_model';

/** A catalogue server for tests; only what a case is about needs giving. */
export function testServer(fields: Partial<ServerModelFields> = {}): ServerModel {
  return new ServerModel({
    id: 'srv-1',
    name: 'Server',
    country: 'Testland',
    city: 'Testville',
    isOnline: true,
    hostname: 'edge.test',
    port: 443,
    load: 0,
    weight: 100,
    candidate: false,
    ...fields,
  });
}
