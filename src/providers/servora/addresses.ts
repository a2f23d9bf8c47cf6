/** The address table: three addresses, the rest endpoint names appended to an address as they are. */
export interface ServoraUrls {
  baseUrl: string;
  readonly defaultURL: string;
  readonly functionURL: string;
  readonly menus: string;
  readonly toppings: string;
  readonly dressing: string;
  readonly register: string;
  readonly getProducts: string;
  readonly login: string;
  readonly getCustomerDetails: string;
  readonly getOrderDetails: string;
  readonly getRecentOrder: string;
  readonly reOrder: string;
  readonly forgetPassword: string;
  readonly changePassword: string;
  readonly cartdetails: string;
  readonly getStoreInfo: string;
  readonly getStoreOpened: string;
  readonly getOffers: string;
  readonly getCustomerAddresses: string;
  readonly addAddress: string;
  readonly changeCustomerDetails: string;
  readonly reviewOrder: string;
  readonly paymentUrl: string;
  readonly confirmOrder: string;
  readonly feedback: string;
  readonly changeAddress: string;
  readonly searchPostcode: string;
  readonly getstores: string;
  readonly getappversion: string;
  readonly getlastmodifiedtime: string;
  readonly getorderstatus: string;
  readonly gethomebanner: string;
  readonly gettablebookingtime: string;
  readonly tablereservation: string;
  readonly logout: string;
}

/** The table for a backend root; the current store's address starts as the default backend's. */
export function servoraUrls(root: string): ServoraUrls {
  return {
    baseUrl: root,
    defaultURL: root + 'mobileapi5/',
    functionURL: 'mobileapi5/',
    menus: 'getMenus',
    toppings: 'getToppings',
    dressing: 'getDressings',
    register: 'register',
    getProducts: 'getProducts',
    login: 'login',
    getCustomerDetails: 'getcustomerdetails',
    getOrderDetails: 'getorder',
    getRecentOrder: 'getcustomerorders',
    reOrder: 'reorder',
    forgetPassword: 'forgottenPassword',
    changePassword: 'changepassword',
    cartdetails: 'cartdetails',
    getStoreInfo: 'getstoreinfo',
    getStoreOpened: 'getstoreopened',
    getOffers: 'getOffers',
    getCustomerAddresses: 'getcustomeraddresses',
    addAddress: 'addadress',
    changeCustomerDetails: 'changecustomerdetails',
    reviewOrder: 'revieworder',
    paymentUrl: 'orderpaymenturl&order_id=',
    confirmOrder: 'confirmorder',
    feedback: 'submitFeedback',
    changeAddress: 'changeaddress',
    searchPostcode: 'searchpostcode',
    getstores: 'getstores',
    getappversion: 'getappVersion',
    getlastmodifiedtime: 'getlastModifiedTime',
    getorderstatus: 'getorderstatuses',
    gethomebanner: 'getHomeBanner',
    gettablebookingtime: 'getTRtimes',
    tablereservation: 'tablereservation',
    logout: 'logout',
  };
}
