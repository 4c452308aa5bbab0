// Bodies of the IM service's admin API (the backend's door into the service), as the service reads them.
import * as v from 'valibot';
import { charLength, fields, flag, integerFrom, nameRefusal, patterned } from './checks';
import { ACCOUNT_ID_PATTERN, DEVICE_ID_PATTERN, PROFILE_LIMITS, TOKEN_MAX_LENGTH } from './im';

const NOT_OBJECT = 'body must be a JSON object';
const TOKEN_TEXT = `token must be 1 to ${TOKEN_MAX_LENGTH} characters`;
const NAME_TEXT = `name must be text of at most ${PROFILE_LIMITS.name} characters`;

const accid = patterned(ACCOUNT_ID_PATTERN, 'accid is not a valid account id');
const token = v.pipe(v.string(TOKEN_TEXT), v.minLength(1, TOKEN_TEXT), v.maxLength(TOKEN_MAX_LENGTH, TOKEN_TEXT));

export const AdminBodies = {
  create: fields(
    {
      accid,
      token,
      name: v.pipe(
        v.nullish(
          v.pipe(
            v.string(NAME_TEXT),
            v.check((n) => charLength(n) <= PROFILE_LIMITS.name, NAME_TEXT),
            v.check((n) => nameRefusal('name', n) === null, (issue) => nameRefusal('name', String(issue.input)) ?? NAME_TEXT),
          ),
        ),
        v.transform((n) => n ?? undefined),
      ),
    },
    NOT_OBJECT,
  ),
  updateToken: fields({ accid, token }, NOT_OBJECT),
  // An account that is not one is checked like a wrong password, after as long a wait.
  verify: fields(
    {
      address: v.pipe(
        v.string("address must be the caller's address"),
        v.minLength(1, "address must be the caller's address"),
        v.maxLength(64, "address must be the caller's address"),
      ),
      deviceTicket: v.pipe(
        v.nullish(v.pipe(v.string('deviceTicket must be text'), v.maxLength(512, 'deviceTicket must be text'))),
        v.transform((t) => t || undefined),
      ),
      /** The IM device that signs in next: it gets a one-use pass standing for this password. */
      deviceId: v.pipe(
        v.nullish(v.pipe(v.string('deviceId must be an IM device id'), v.regex(DEVICE_ID_PATTERN, 'deviceId must be an IM device id'))),
        v.transform((d) => d ?? undefined),
      ),
      token,
      accid: v.fallback(v.pipe(v.string(), v.transform((a) => a.slice(0, 256))), ''),
    },
    NOT_OBJECT,
  ),
  block: fields({ accid }, NOT_OBJECT),
  /** The internal-user flag of the profile extension: the operator's alone to set. */
  setInternal: fields({ accid, internal: flag('internal') }, NOT_OBJECT),
  /** The group message limits, as the bootstrap file last written gives them. */
  groupLimits: fields(
    {
      groupTextLimit: v.pipe(v.number('groupTextLimit must be an integer'), v.safeInteger('groupTextLimit must be an integer')),
      groupSendInterval: integerFrom(0, 'groupSendInterval must be a whole number of seconds'),
    },
    NOT_OBJECT,
  ),
};
