// The product last tapped in the shop: what the details screen shows and what Buy pays for.
export const selectedProduct = {
  name: '',
  decscript: '',
  price: '',
  img: '',
  /** The server's id of the product: the server prices a PayPal order by it. */
  id: '',
  PRODUCT_NAME: '',
  PRODUCT_PRICE: '',
};
