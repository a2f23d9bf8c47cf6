/**
 * The look of the backend's own web pages shown on a phone: the payment page in the app's payment
 * window, and the password reset page the e-mailed link opens in the phone's browser.
 */
export const PHONE_PAGE_STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;padding:16px;background:#f6f1ea;color:#231f20;
  font:1rem/1.45 "Helvetica Neue",Roboto,"Segoe UI",Arial,sans-serif}
main{max-width:480px;margin:0 auto}
.card{background:#fff;border-radius:14px;padding:18px;margin:0 0 14px;
  box-shadow:0 1px 2px rgba(35,31,32,.06),0 4px 14px rgba(35,31,32,.06)}
h1{font-size:1.25rem;margin:0 0 4px}
.sub{margin:0;color:#5c5552}
.rows{margin:12px 0 0;padding:0}
.rows div{display:flex;justify-content:space-between;gap:12px;padding:3px 0}
.rows .total{margin-top:6px;padding-top:9px;border-top:1px solid #eee4d8;font-weight:700;font-size:1.1rem}
label{display:block;margin:14px 0 6px;font-weight:700;font-size:.95rem}
input{width:100%;min-height:48px;padding:10px 12px;font:inherit;font-size:1.05rem;color:inherit;
  border:1px solid #8a817c;border-radius:10px;background:#fff}
input:focus{outline:3px solid rgba(200,16,46,.35);border-color:#c8102e}
.pair{display:flex;gap:12px}.pair>div{flex:1;min-width:0}
.brand{display:flex;align-items:center;justify-content:space-between;margin:0 0 4px}
.brand span{font-size:.8rem;font-weight:700;letter-spacing:.08em;color:#5c5552;text-transform:uppercase}
.lock{color:#2e7d32;font-weight:700;font-size:.85rem}
.error{margin:0 0 14px;padding:12px 14px;border-radius:12px;border-left:4px solid #b3261e;
  background:#fdeaea;color:#7a0a1c;font-weight:700}
.pay,.primary{display:block;width:100%;min-height:52px;margin:18px 0 0;border:0;border-radius:12px;
  background:#c8102e;color:#fff;font:inherit;font-size:1.1rem;font-weight:700;cursor:pointer}
.pay:disabled,.primary:disabled{opacity:.7}
.back{display:block;margin:12px 0 0;padding:12px;border-radius:12px;text-align:center;
  color:#231f20;background:#efe6da;font-weight:700;text-decoration:none}
.note{margin:14px 0 0;color:#5c5552;font-size:.85rem}
.note code{font-size:.85rem;white-space:nowrap}
.wait{text-align:center;padding:28px 18px}
.spinner{width:36px;height:36px;margin:0 auto 12px;border:4px solid #eee4d8;border-top-color:#c8102e;
  border-radius:50%;animation:spin .9s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.spinner{animation:none}}
`;
