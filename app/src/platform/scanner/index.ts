/**
 * The barcode scanner port: a one-shot QR scan, the full-screen scanner view
 * with its torch, and decoding a QR code in a picture the merchant picks.
 */
export interface ScannerView {
  /** whether the camera offers a torch */
  torchSupported: boolean
  setTorch(on: boolean): Promise<boolean>
  /** scans again after a code was reported (the view pauses after each code) */
  resume(): void
  stop(): void
}

export interface ScannerViewOptions {
  /** called with the text of each QR code found */
  onCode(text: string): void
}

export interface ScannerPort {
  isSupported: boolean
  /** one-shot QR scan; resolves the decoded text, or null when cancelled */
  scanOnce(): Promise<string | null>
  /** decode a QR code in a picture the merchant picked */
  decodePicture(file: Blob): Promise<string | null>
  /** the live scanner drawn into `host`, which fills the screen */
  openView(host: HTMLElement, opts: ScannerViewOptions): Promise<ScannerView>
}
