/** What a hidden secret reads as. */
const HIDDEN = '***';

/** The password of an address's user part: everything after the user's name up to the last "@" before the host. */
const USER_PASSWORD = /^([a-z][a-z\d+.-]*:\/\/[^/?#:@]*):[^/?#]*@/i;
/** A query setting that names a password ("password", "sslpassword", "passwd"…): its value. */
const QUERY_PASSWORD = /([?&][^=&#]*pass(?:word|wd)[^=&#]*=)[^&#]*/gi;
/** A "key=value" setting of a connection text that names a password, quoted or not. */
const SETTING_PASSWORD = /(\b[\w-]*pass(?:word|wd)\s*=\s*)(?:'(?:[^'\\]|\\.)*'|[^\s&#]*)/gi;

/**
 * An address or connection text as logs and messages may show it: every
 * password hidden, in the user part ("user:secret@host", also with an "@" in
 * the secret: the user alone is named), in the query ("?password=secret", "&sslpassword=…") and in a
 * "key=value" text ("host=db password='secret'"). The rest is kept, so that
 * the operator sees which server, user and database are meant.
 */
export function hidePasswords(text: string): string {
  return text.replace(USER_PASSWORD, '$1@').replace(QUERY_PASSWORD, `$1${HIDDEN}`).replace(SETTING_PASSWORD, `$1${HIDDEN}`);
}
