// Where the payment service's checkout runs from, for the Content-Security-Policy: its script
// and the frames of its card fields come from the script's origin (the one its loader,
// `@stripe/stripe-js`, loads from), and its requests go to the service's API.
export const CHECKOUT_SCRIPT_ORIGIN = 'https://js.stripe.com';
export const CHECKOUT_API_ORIGIN = 'https://api.stripe.com';
