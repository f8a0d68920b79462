// Test support shared by e2e/, reliability/, bench/ and the root scripts. Node built-ins
// only, so that a script can load it as soon as tsx is installed.
export { chromiumPath, findChromium } from './chromium.ts';
export { sandboxCredentials, sandboxCredentialsFile, type SandboxCredentials } from './credentials.ts';
export { waitForServer, type WaitOptions } from './health.ts';
export { fixedPort, isAddressInUse, withFixedPort } from './ports.ts';
export { launch, namedPort, portLines, type ChildServer, type LaunchOptions } from './processes.ts';
