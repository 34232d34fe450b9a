/** Every failure the back-end answers, with its HTTP status and the message it gives. */
export const failures = {
  bad_request: { status: 400, message: 'The request is malformed.' },
  bad_parameter: { status: 400, message: 'A parameter is malformed.' },
  bad_callback: { status: 400, message: 'The callback name is not a plain or dotted identifier.' },
  bad_log: { status: 400, message: 'A log record is malformed.' },
  out_of_range: { status: 400, message: 'Un chiffre de la demande sort des limites du barème.' },
  too_long: { status: 400, message: 'Un texte de la demande est trop long.' },
  bad_text: { status: 400, message: 'Un texte de la demande contient un caractère illisible.' },
  too_many_fields: { status: 413, message: 'The request holds more fields than its endpoint reads.' },
  wrong_credentials: { status: 403, message: 'The request credentials are wrong.' },
  session_expired: { status: 403, message: 'Votre session a expiré : reconnectez-vous, puis refaites la demande.' },
  partner_refused: { status: 403, message: 'This partner may not have documents made.' },
  partner_without_email: {
    status: 409,
    message: 'Aucune adresse e-mail n’est enregistrée pour votre société : décochez « à mon adresse » ou contactez Veltrane.',
  },
  origin_refused: { status: 403, message: 'This origin may not read the replies.' },
  site_refused: { status: 403, message: 'This site may not make requests with an effect.' },
  too_many_requests: { status: 429, message: 'Too many requests: try again later.' },
  mail_quota: { status: 429, message: 'This partner has sent all the document mails allowed today.' },
  not_found: { status: 404, message: 'There is nothing at this address.' },
  conditions_changed: { status: 409, message: 'Les conditions ont changé : refaites la simulation' },
  body_too_large: { status: 413, message: 'The request body is too large.' },
  unsupported_media_type: { status: 415, message: 'The body must be application/x-www-form-urlencoded.' },
  not_implemented: { status: 501, message: 'This endpoint is not implemented yet.' },
  store_full: { status: 503, message: 'The back-end cannot store anything more for now: try again later.' },
  internal: { status: 500, message: 'The back-end failed to answer.' },
  mail_failed: { status: 502, message: 'Le document n’a pas pu être envoyé par e-mail : réessayez plus tard.' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * The codes are the keys of `failures`, so a new row there is usable at once and a misspelt code
 * does not compile.
 */
export type FailureCode = keyof typeof failures;

/** The JSON body of a failed request. */
export interface FailureBody {
  /**
   * The code is for programs to test and stays the same for a given failure; the message is text
   * for a reader and varies with the detail given.
   */
  error: { code: FailureCode; message: string };
}

/** A failure to answer with its status; `detail` replaces the catalogue's message, `cause` is logged, never answered. */
export class BackendError extends Error {
  readonly code: FailureCode;
  /**
   * Read from the table and never passed in, so a code has one status wherever it is thrown:
   * 'bad_parameter' gives 400 whatever its detail says.
   */
  readonly status: number;

  constructor(code: FailureCode, detail?: string, cause?: unknown) {
    // Only an undefined detail falls back to the table's message; an empty text would be kept. The
    // options are left out when there is no cause, since passing `{ cause: undefined }` would
    // still create a `cause` property on the error.
    super(detail ?? failures[code].message, cause === undefined ? undefined : { cause });
    // Without this the error would inherit the name "Error" and print like any other.
    this.name = 'BackendError';
    this.code = code;
    this.status = failures[code].status;
  }

  /**
   * Builds the reply from the code and the message alone, which keeps the cause out of it. The
   * detail given to the constructor does go out as the message, so it must hold nothing that the
   * client may not read.
   */
  body(): FailureBody {
    return { error: { code: this.code, message: this.message } };
  }
}
