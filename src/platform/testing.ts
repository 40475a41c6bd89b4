// Test-only access to the fake platform that the unit-test setup installs
// before every test.
import { installPlatform } from './index';
import { MemoryPlatform } from './memory';

let fake: MemoryPlatform | null = null;

export function freshTestPlatform(): MemoryPlatform {
  fake = new MemoryPlatform();
  installPlatform(fake);
  return fake;
}

export function testPlatform(): MemoryPlatform {
  return fake ?? freshTestPlatform();
}
