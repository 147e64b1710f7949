/** Turns a text into a QR code picture. */
export interface QrImagePort {
  /** A PNG image data address ("data:image/png;base64,…"), or undefined when the text cannot be encoded. */
  toDataUrl(text: string): Promise<string | undefined>;
}

// The light parts are white and the code has a white border 5 pixels wide: the library counts its
// border in modules, so one module of 5 pixels makes exactly that.
const MODULE_PX = 5;
const BORDER_PX = 5;

export const qrcodeImage: QrImagePort = {
  async toDataUrl(text) {
    try {
      const { toDataURL } = await import('qrcode');
      return await toDataURL(text, {
        type: 'image/png',
        scale: MODULE_PX,
        margin: BORDER_PX / MODULE_PX,
        color: { dark: '#000000ff', light: '#ffffffff' },
      });
    } catch {
      // empty or too long for a QR code
      return undefined;
    }
  },
};
