// Which way a sale and a return move the stock, for the till and for sales downloaded from the
// back end alike.

/** A sale takes its units out of the stock, a return puts them back. */
export const SALE_STOCK_DIRECTION = -1;
export const RETURN_STOCK_DIRECTION = 1;
