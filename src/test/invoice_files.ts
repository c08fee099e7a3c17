import { strToU8, zipSync, type Zippable } from 'fflate';

import { parseInvoiceQr, type Invoice } from '../util/invoice';

/** The invoice a QR text states: the files below carry the same invoice as its photo. */
export function invoiceOf(qrText: string): Invoice {
  const invoice = parseInvoiceQr(qrText);
  if (!invoice) throw new Error(`not an invoice QR: ${qrText}`);
  return invoice;
}

/** A digital invoice's data file, laid out as the tax bureau's platform writes it. */
export function invoiceXml(qrText: string, options: { bom?: boolean } = {}): Uint8Array {
  const invoice = invoiceOf(qrText);
  const special = invoice.type === '31' || invoice.type === '01' || invoice.type === '08';
  const text = `<?xml version="1.0" encoding="UTF-8"?>
<EInvoice>
  <Header>
    <EIid>${invoice.number}</EIid>
    <EInvoiceTag>SWEI3200</EInvoiceTag>
    <Version>0.1</Version>
  </Header>
  <EInvoiceData>
    <SellerInformation><SellerName>深圳市青簿科技有限公司</SellerName></SellerInformation>
    <BuyerInformation><BuyerName>广州市示例贸易有限公司</BuyerName></BuyerInformation>
    <BasicInformation>
      <InvoiceType>${special ? '增值税专用发票' : '普通发票'}</InvoiceType>
      <TotalAmWithoutTax>${invoice.amount}</TotalAmWithoutTax>
      <TotalTaxAm>0.00</TotalTaxAm>
      <TotalTax-includedAmount>${invoice.amount}</TotalTax-includedAmount>
    </BasicInformation>
    ${invoice.code ? `<InvoiceCode>${invoice.code}</InvoiceCode>` : ''}
    ${invoice.checkCode ? `<CheckCode>${invoice.checkCode}</CheckCode>` : ''}
  </EInvoiceData>
  <TaxSupervisionInfo>
    <InvoiceNumber>${invoice.number}</InvoiceNumber>
    <IssueTime>${invoice.date} 10:21:07</IssueTime>
  </TaxSupervisionInfo>
</EInvoice>
`;
  const bytes = strToU8(text);
  return options.bom ? new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]) : bytes;
}

const ofdRoot = (invoice: Invoice | null) => {
  const [y, m, d] = invoice ? invoice.date.split('-') : [];
  const data = invoice
    ? `<ofd:CustomDatas>
        <ofd:CustomData Name="发票代码">${invoice.code}</ofd:CustomData>
        <ofd:CustomData Name="发票号码">${invoice.number}</ofd:CustomData>
        <ofd:CustomData Name="开票日期">${y}年${m}月${d}日</ofd:CustomData>
        <ofd:CustomData Name="合计金额">${invoice.amount}</ofd:CustomData>
        <ofd:CustomData Name="合计税额">0.00</ofd:CustomData>
        <ofd:CustomData Name="校验码">${invoice.checkCode ?? ''}</ofd:CustomData>
      </ofd:CustomDatas>`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<ofd:OFD xmlns:ofd="http://www.ofdspec.org/2016" Version="1.1" DocType="OFD">
  <ofd:DocBody>
    <ofd:DocInfo><ofd:DocID>a1b2c3</ofd:DocID>${data}</ofd:DocInfo>
    <ofd:DocRoot>Doc_0/Document.xml</ofd:DocRoot>
  </ofd:DocBody>
</ofd:OFD>
`;
};

/**
 * An invoice OFD: a zip of XML. `where` says where the invoice's fields are: in OFD.xml's custom
 * data (as most issuers write them) or only in the data file attached inside.
 */
export function invoiceOfd(
  qrText: string,
  options: { where?: 'custom' | 'attached'; extra?: Zippable } = {},
): Uint8Array {
  const invoice = invoiceOf(qrText);
  const where = options.where ?? 'custom';
  return zipSync({
    'OFD.xml': strToU8(ofdRoot(where === 'custom' ? invoice : null)),
    Doc_0: {
      'Document.xml': strToU8('<?xml version="1.0"?><ofd:Document xmlns:ofd="x"/>'),
      Pages: {
        Page_0: { 'Content.xml': strToU8('<?xml version="1.0"?><ofd:Page xmlns:ofd="x"/>') },
      },
      ...(where === 'attached' ? { Attachs: { 'invoice.xml': invoiceXml(qrText) } } : {}),
    },
    ...options.extra,
  });
}

/** A zip that is no OFD: what a renamed .docx looks like to the page. */
export const notOfdZip = () =>
  zipSync({ '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>') });

/** An OFD whose page unpacks to far more than any invoice: a few kilobytes packed. */
export const bombOfd = (qrText: string, unpacked: number) =>
  invoiceOfd(qrText, { extra: { 'Doc_0/Res/fill.xml': [new Uint8Array(unpacked), { level: 9 }] } });
