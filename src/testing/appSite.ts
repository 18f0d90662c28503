// Points the app's own site client (`siteClient()`, which the routed screens use) at servers
// on loopback that a test starts; they are closed and the client restored after each test.
import * as site from '../site/siteClient';
import { startHeldLoopback, startLoopback, type Handler, type Loopback } from './loopback';
import { nodeFetch } from './nodeFetch';

export function appSiteForEachTest() {
  const servers: Loopback[] = [];
  afterEach(async () => {
    jest.restoreAllMocks();
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  const pointAt = (base: string) => {
    jest.spyOn(site, 'siteClient').mockReturnValue(site.createSiteClient(base, nodeFetch));
  };
  return {
    pointAt,
    /** A site answering every request with `handler`. */
    async serve(handler: Handler) {
      const server = await startLoopback(handler);
      servers.push(server);
      pointAt(server.base);
      return server;
    },
    /** A site whose answers the test gives by hand. */
    async held() {
      const server = await startHeldLoopback();
      servers.push(server);
      pointAt(server.base);
      return server;
    },
  };
}
