import { startNasStub, type NasStubHandle, type NasStubOptions } from "./start_nas_stub";
import { StubClient } from "./test_client";

/** A stub on a free port with test controls, and clients signed in as its two demo accounts. */
export interface StubFixture {
  stub: NasStubHandle;
  admin: StubClient;
  member: StubClient;
  /** Signs requests but has no session. */
  anonymous: StubClient;
}

export async function startStubFixture(options: NasStubOptions = {}): Promise<StubFixture> {
  const stub = await startNasStub({ port: 0, testControls: true, ...options });
  const admin = StubClient.of(stub);
  const member = StubClient.of(stub);
  if (options.initialized !== false && !options.accessCode) {
    await admin.login(stub.adminAccount.username, stub.adminAccount.password);
    await member.login(stub.userAccount.username, stub.userAccount.password);
  }
  return { stub, admin, member, anonymous: StubClient.of(stub) };
}
