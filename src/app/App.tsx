/*
 * Joins the running platform's services and the build's origin to the root component.
 */
import { platformServices } from '../platform/platformServices';
import { AppRoot } from './AppRoot';
import { demoOrigin } from './buildSettings';

export default function App() {
  return <AppRoot services={platformServices} configuredOrigin={demoOrigin} />;
}
