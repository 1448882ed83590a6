// What a receipt made for an invoice says: the money it acknowledges, and whether anything is left owing. A
// receipt for an invoice whose payments already cover it acknowledges those payments (and its save records
// nothing new); otherwise it is for what is still owed. Its one line is that payment, not an invoice line.
import { same } from "../shared/ledgerKeys";
import { num } from "../shared/num";
import type { PaymentRow, TableRow } from "../shared/records";
import { round2 } from "../shared/templates";
import { asText, paymentsAgainst, receivedAgainst } from "./books";
import { today } from "./util";

export interface ReceiptFill {
  /** The receipt's field values. */
  fields: Record<string, unknown>;
  /** Its one line: the payment, priced without GST by `factor`. */
  line: TableRow;
}

export interface ReceiptFor {
  /** The invoice's number, as the payments carry it. */
  invoiceNumber: unknown;
  /** The invoice's amount, GST included. */
  invoiceAmount: unknown;
  /** What the work was, for the line. */
  description: string;
  /** A payment row the receipt is made from, if any. */
  payment?: PaymentRow;
  /** Amount without GST per dollar received. */
  factor: number;
}

/** The latest of the payments by date (the last of equal dates in ledger order, which is newest first). */
function latest(pays: PaymentRow[]): PaymentRow | undefined {
  let best: PaymentRow | undefined;
  for (const p of pays) if (!best || asText(p.date) > asText(best.date)) best = p;
  return best;
}

export function receiptFill(r: ReceiptFor): ReceiptFill {
  const invoice = round2(num(r.invoiceAmount));
  const number = asText(r.invoiceNumber);
  const received = number ? receivedAgainst(number) : 0;
  const outstanding = number ? Math.max(0, round2(invoice - received)) : 0;
  let amount: number;
  let from = r.payment;
  if (from) amount = num(from.amount);
  else if (outstanding > 0) amount = outstanding;
  else if (received > 0) {
    amount = received;
    // Acknowledging money already recorded: dated and paid as the last of it.
    from = latest(paymentsAgainst(number));
  } else amount = invoice;
  // A chosen payment recorded against this invoice is among what was received already; without one, the
  // receipt is for all that was owing.
  let left = 0;
  if (r.payment) left = same(r.payment.invoiceNumber, number) ? outstanding : outstanding - amount;
  const settled = left <= 0.004;
  const desc = number
    ? `Payment for invoice ${number}${r.description ? ` — ${r.description}` : ""}`
    : `Payment — ${r.description}`;
  return {
    fields: {
      amountReceived: amount,
      paymentDate: asText(from?.date) || today(),
      paymentMethod: asText(from?.method) || "Bank transfer",
      transactionRef: r.payment ? asText(r.payment.bankRef) : "",
      receiptType: settled ? "Final payment" : "Progress payment",
      paidInFull: settled,
    },
    line: { qty: 1, desc, unit: round2(amount * r.factor) },
  };
}
