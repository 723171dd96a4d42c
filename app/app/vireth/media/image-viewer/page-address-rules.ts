// The address rules as this build applies them.
import type { AddressRules } from './image-addresses';

export const PAGE_ADDRESS_RULES: AddressRules = Object.freeze({ loopbackHttp: import.meta.env.VIRETH_TEST_HOOKS === '1' });
