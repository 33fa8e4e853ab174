/** What the request layer hands a transport, and what it gets back. */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface TransportRequest {
  url: string
  method: Method
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface TransportReply {
  status: number
  /** parsed JSON, or the raw text */
  body: unknown
  /** the service's id of this request (X-Request-Id), which its logs carry */
  requestId?: string
}

/** Resolves with the reply; rejects with a RequestFailure only when no reply arrived. */
export type Transport = (req: TransportRequest) => Promise<TransportReply>
