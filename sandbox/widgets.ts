import type { FastifyInstance } from 'fastify';
import type { Context } from './context.js';
import { widgetEdits } from './schema.js';

/** A widget as the backend lists it: a name to look it up by, a title and formatted text (HTML). */
export interface Widget {
  Name: string;
  Title: string;
  Design: string;
}

// Published content, which only an operator's edit (kept in the database) replaces. The terms
// in Bahasa Melayu carry what a careless editor or an intruder might paste into a widget: a script,
// an inline handler and a script link, which the app must render harmless.
export const WIDGETS: readonly Widget[] = [
  {
    Name: 'SD About Us en-GB',
    Title: 'About Sudora',
    Design: '<p>Self-service laundries in Malaysia and Thailand.</p>',
  },
  {
    Name: 'SD Terms and Conditions en-GB',
    Title: 'Sudora Terms of Use',
    Design:
      '<h2>1. Your wallet</h2>' +
      '<p>Tokens are bought <strong>per country</strong> and pay for washers and dryers of that country only.</p>' +
      '<ul><li>Tokens cannot be exchanged for cash.</li><li>Free tokens are used before bought ones.</li></ul>' +
      '<h2>2. Using a machine</h2>' +
      '<ol><li>Scan the QR code on the machine.</li><li>Pick your tokens and confirm.</li>' +
      '<li>Wait for the machine to start before you leave.</li></ol>' +
      '<p>Read the <a href="https://www.example.com/sudora/terms">full terms online</a> or write to ' +
      '<a href="mailto:help@sudora.test">help@sudora.test</a>.</p>',
  },
  {
    Name: 'SD Terms and Conditions ms-MY',
    Title: 'Terma Penggunaan Sudora',
    Design:
      '<h2>1. Dompet anda</h2>' +
      '<p>Token dibeli <strong>mengikut negara</strong> dan hanya untuk mesin di negara itu.</p>' +
      '<script>alert("terma")</script>' +
      '<ul><li>Token tidak boleh ditukar dengan wang tunai.</li><li>Token percuma digunakan dahulu.</li></ul>' +
      '<img src="x" alt="" onerror="alert(1)">' +
      '<h2>2. Menggunakan mesin</h2>' +
      '<ol><li>Imbas kod QR pada mesin.</li><li>Pilih token dan sahkan.</li></ol>' +
      '<p>Baca <a href="https://www.example.com/sudora/terma">terma penuh dalam talian</a> atau ' +
      '<a href="javascript:alert(2)">klik di sini</a>.</p>',
  },
  {
    Name: 'SD Terms and Conditions th-TH',
    Title: 'ข้อกำหนดการใช้งาน Sudora',
    Design:
      '<h2>1. กระเป๋าเงินของคุณ</h2>' +
      '<p>โทเค็นซื้อ<strong>แยกตามประเทศ</strong>และใช้ได้กับเครื่องในประเทศนั้นเท่านั้น</p>' +
      '<ul><li>โทเค็นแลกเป็นเงินสดไม่ได้</li><li>โทเค็นฟรีจะถูกใช้ก่อน</li></ul>' +
      '<p>อ่าน<a href="https://www.example.com/sudora/terms-th">ข้อกำหนดฉบับเต็ม</a></p>',
  },
  {
    Name: 'SD Privacy Policy en-GB',
    Title: 'Sudora Privacy Notice',
    Design:
      '<h2>What we keep</h2>' +
      '<ul><li>Your name, e-mail address and phone number.</li><li>Your wallet top-ups and machine payments.</li></ul>' +
      '<h2>Why</h2>' +
      '<p>To run your wallet and to help when a machine does not start. We <em>never</em> sell your data.</p>' +
      '<p>Questions: <a href="mailto:privacy@sudora.test">privacy@sudora.test</a> or ' +
      '<a href="tel:+60322015500">+60 3-2201 5500</a>.</p>',
  },
  {
    Name: 'SD Privacy Policy ms-MY',
    Title: 'Notis Privasi Sudora',
    Design:
      '<h2>Apa yang kami simpan</h2>' +
      '<ul><li>Nama, alamat e-mel dan nombor telefon anda.</li><li>Tambah nilai dompet dan bayaran mesin.</li></ul>' +
      '<p>Kami <em>tidak pernah</em> menjual data anda. Soalan: ' +
      '<a href="mailto:privacy@sudora.test">privacy@sudora.test</a>.</p>',
  },
  {
    Name: 'SD Privacy Policy th-TH',
    Title: 'ประกาศความเป็นส่วนตัวของ Sudora',
    Design:
      '<h2>ข้อมูลที่เราเก็บ</h2>' +
      '<ul><li>ชื่อ อีเมล และหมายเลขโทรศัพท์ของคุณ</li><li>การเติมเงินและการชำระค่าเครื่อง</li></ul>' +
      '<p>เรา<em>ไม่เคย</em>ขายข้อมูลของคุณ ติดต่อ <a href="mailto:privacy@sudora.test">privacy@sudora.test</a></p>',
  },
];

// The widgets' list: a bare list, as the backend answers it, for every culture at once.
export function widgetRoutes(app: FastifyInstance, { db }: Pick<Context, 'db'>): void {
  app.get('/api/widget/GetAllWidget', async (): Promise<Widget[]> => {
    const edits = new Map((await db.select().from(widgetEdits)).map((e) => [e.name, e]));
    return WIDGETS.map((w) => {
      const edit = edits.get(w.Name);
      return edit ? { Name: w.Name, Title: edit.title, Design: edit.design } : w;
    });
  });
}
