// The real demo server in this process, over HTTPS on 127.0.0.1, with its clock, dispatcher
// and session expiry under the test's control. The app's tests and benchmarks take it from
// here; the server keeps the fixture itself beside its code.
export {
  startTestServer as startDemoServer,
  type TestServer as DemoServer,
  type TestServerOptions as DemoServerOptions,
} from '../../server/src/testing';
