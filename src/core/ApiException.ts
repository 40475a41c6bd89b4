/** The message of an answer that is not of the shape a read expects. */
export const UNEXPECTED_ANSWER = 'Respuesta inesperada del servidor.';

/** The one error of the request layer; `message` is shown to the user as it is. */
export class ApiException extends Error {
  /** HTTP status of the answer; null when no answer arrived. */
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  /** No answer, or a gateway/unavailable answer: worth trying again later. */
  get isRetryable(): boolean {
    const s = this.statusCode;
    return s === null || s === 502 || s === 503 || s === 504;
  }
}

/** The write was kept in the outbox and will be sent when the connection is back. */
export class QueuedOfflineException extends ApiException {
  constructor() {
    super('Sin conexión: se enviará solo cuando vuelva la señal.', null);
    this.name = 'QueuedOfflineException';
  }
}
