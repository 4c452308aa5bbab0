import { serviceLog } from '@talveo/service-parts';

/** The IM service's log. */
export const log = serviceLog('im-server');
