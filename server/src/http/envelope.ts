import type { FastifyError, FastifyInstance } from 'fastify';
import { M } from '../messages';
import { Refusal } from '../refusal';

/**
 * Every reply is `{ error, message, ...fields }`: `error` 0 for success, 1 for failure, and a
 * message the app may show a patient as it stands. Handled failures are HTTP 200, because the
 * app treats any other status as "no answer" and shows its generic text instead of ours.
 */
// `fields` has a default rather than being optional: spreading an optional generic would drop
// its fields from the type, and the reply schemas could not check them.
export function ok<T extends object = Record<never, never>>(message: string, fields: T = {} as T) {
  return { error: 0 as const, message, ...fields };
}

export function fail<T extends object = Record<never, never>>(message: string, fields: T = {} as T) {
  return { error: 1 as const, message, ...fields };
}

const LABELS: Record<string, string> = {
  phone: 'mobile number',
  otp: 'OTP',
  password: 'password',
  current_password: 'current password',
  new_password: 'new password',
  name: 'name',
  fullname: 'name',
  address: 'address',
  pincode: 'pin code',
  pin: 'pin code',
  email: 'email',
  dob: 'date of birth',
  image: 'picture',
  booking_number: 'booking number',
  test_type: 'test',
  other_test: 'test description',
  prescription: 'prescription',
  date_of_collection: 'date of collection',
  time_of_collection: 'time of collection',
  department: 'department',
  dated: 'date',
  time: 'time',
  searchKey: 'search text',
  id: 'test',
};

/** Fields that identify the patient or the device: the app fills them itself, not the patient. */
const SIGN_IN_FIELDS: Record<string, string> = {
  device_id: M.noDevice,
  user_id: M.unknownPatient,
  user_unique: M.unknownPatient,
};

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema complaint about a body into a sentence for the patient. */
export function describeSchemaIssue(issue: SchemaIssue): string {
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : (issue.instancePath.replace(/^\//, '').split('/')[0] ?? '');
  if (!field) return M.notAnObject;
  if (SIGN_IN_FIELDS[field]) return SIGN_IN_FIELDS[field]!;
  const label = LABELS[field] ?? field.replace(/_/g, ' ');
  const Label = label.charAt(0).toUpperCase() + label.slice(1);
  switch (issue.keyword) {
    case 'required':
    case 'minLength':
      return field === 'department' ? M.chooseDepartment : `Please enter the ${label}.`;
    case 'maxLength':
      return `${Label} is too long.`;
    case 'enum':
      return field === 'department' ? M.chooseDepartment : `${Label} is not one of the choices.`;
    case 'pattern':
      return `${Label} contains an invisible character. Please type it again.`;
    default:
      return `${Label} is not valid.`;
  }
}

/** Replies for requests that never reach a handler: bad JSON, too large, unknown routes. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.patientMessage));
    if (err.validation && err.validation.length > 0) {
      return reply.code(200).send(fail(describeSchemaIssue(err.validation[0] as SchemaIssue)));
    }
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(fail(M.tooLarge));
    }
    if (status === 415) {
      return reply.code(415).send(fail(M.notJson));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(M.unreadable));
    }
    request.log.error({ err }, 'unhandled error');
    return reply.code(500).send(fail(M.ourFault));
  });
}
