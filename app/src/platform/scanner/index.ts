export interface ScannerPort {
  isSupported: boolean
  /** one-shot QR scan; resolves the decoded text, or null when cancelled */
  scanOnce(): Promise<string | null>
  /** decode a QR code in a picture the merchant picked */
  decodePicture(file: Blob): Promise<string | null>
}
