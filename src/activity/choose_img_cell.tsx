import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { fixedIcon } from '../common_view/fixed_icon';
import { ItemImage } from '../item/item_image';
import { FitText } from '../common_view/fit_text';
import { useThumbnail } from '../platform/thumbnail';
import { invoiceLine, invoiceMonthHint, type Invoice } from '../util/invoice';
import { Colors } from '../util/theme';
import { PictureBadges } from './choose_img_badges';
import type { PictureCheck } from './choose_img_checks';

/** A picked picture; the id tells two picks of the same file apart. */
export interface Picked {
  id: number;
  file: string;
  /** Known once the picture has been looked at; null when it could not be read. */
  check?: PictureCheck | null;
  /** A drawn PDF page's invoice, from the QR the file's first page carries. */
  record?: Invoice;
  /** 价税合计 as the PDF's text states it, for the preview. */
  total?: string;
}

/** Under an invoice's cell: its amount and date, and a quiet word when it is of another month. */
function InvoiceLines({
  picture,
  month,
  index,
  side,
}: {
  picture: Picked;
  month: string;
  index: number;
  side: number;
}) {
  const invoice = picture.check?.invoice;
  if (!invoice) return null;
  const hint = month ? invoiceMonthHint(invoice, month) : undefined;
  const line = invoiceLine(invoice);
  const cut = line.indexOf('·') + 2;
  return (
    <View style={styles.invoice}>
      {/*
       * Amount, date and hint each stay whole: a large amount puts the date on a line of its own,
       * and large text in a narrow cell draws them smaller rather than breaking "2026-10-18".
       */}
      <View style={styles.invoiceLine} testID={`choose.picked.${index}.invoice`}>
        <FitText text={line.slice(0, cut)} fontSize={12} room={side} style={styles.invoiceText} />
        <FitText text={line.slice(cut)} fontSize={12} room={side} style={styles.invoiceText} />
      </View>
      {hint ? (
        <FitText
          text={hint}
          fontSize={11}
          room={side}
          style={styles.invoiceHint}
          testID={`choose.picked.${index}.hint`}
        />
      ) : null}
    </View>
  );
}

/** A picked picture's cell: the picture, its badges, the cross, and what its invoice says. */
export function PictureCell(props: {
  picture: Picked;
  index: number;
  side: number;
  month: string;
  uploaded: string | null;
  readability: string | null;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const { picture, index, side } = props;
  // A small copy where the browser would decode the whole photo for a cell.
  const shown = useThumbnail(picture.file);
  return (
    <View style={{ width: side }} testID={`choose.picked.${index}`}>
      <View style={{ width: side, height: side }}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={props.onOpen}
          accessibilityRole="button"
          accessibilityLabel={`查看第${index + 1}张`}
          testID={`choose.picked.${index}.open`}
        >
          {shown ? (
            <ItemImage uri={shown} style={styles.picture} />
          ) : (
            <View style={[styles.picture, styles.waiting]} />
          )}
        </Pressable>
        <PictureBadges
          uploaded={props.uploaded}
          readability={props.readability}
          testID={`choose.picked.${index}`}
        />
        <Pressable
          style={styles.remove}
          onPress={props.onRemove}
          accessibilityRole="button"
          accessibilityLabel="移除图片"
          testID={`choose.picked.${index}.remove`}
        >
          <Ionicons
            name="close-circle"
            size={24}
            color={Colors.white}
            allowFontScaling={false}
            style={[styles.cross, fixedIcon.style]}
          />
        </Pressable>
      </View>
      <InvoiceLines picture={picture} month={props.month} index={index} side={side} />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%' },
  waiting: { backgroundColor: Colors.failedGrey },
  // A 44-point target whose cross stays 2 points inside the cell's corner (hit slop is not
  // honoured in the web build).
  remove: { position: 'absolute', top: -8, right: -8, padding: 10 },
  // A dark disc under the white cross keeps it visible on a white receipt.
  cross: { borderRadius: 12, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  invoice: { paddingTop: 2 },
  invoiceLine: { flexDirection: 'row', flexWrap: 'wrap' },
  invoiceText: { color: Colors.text },
  invoiceHint: { color: Colors.warnText },
});
