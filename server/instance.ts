import { randomBytes } from 'node:crypto';

const INSTANCE_ID_BYTES = 6;

/**
 * Names this process in health replies, so an operator can see a balancer spread the load over
 * the instances. Random per process and nothing secret: it only tells instances apart.
 */
export const INSTANCE_ID = randomBytes(INSTANCE_ID_BYTES).toString('hex');
