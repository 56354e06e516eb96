import type { Component } from 'vue'
import MenusbarView from './menusbar/menusbar.vue'
import StoreproView from './storepro/storepro.vue'
import ProjectdetailView from './projectdetail/projectdetail.vue'
import MsgShowView from './msgShow/msgShow.vue'
import MyAddressView from './myAddress/myAddress.vue'
import NewAddressView from './newAddress/newAddress.vue'
import MapaddressView from './mapaddress/mapaddress.vue'
import MyWalletView from './myWallet/myWallet.vue'
import WithDrawalView from './withDrawal/withDrawal.vue'
import BalanceBreakdownView from './balanceBreakdown/balanceBreakdown.vue'
import ManagementView from './management/management.vue'
import ModifyAccountView from './modifyAccount/modifyAccount.vue'
import BindAccountView from './bindAccount/bindAccount.vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'my_page/menusbar/menusbar': MenusbarView,
  'my_page/storepro/storepro': StoreproView,
  'my_page/projectdetail/projectdetail': ProjectdetailView,
  'my_page/msgShow/msgShow': MsgShowView,
  'my_page/myAddress/myAddress': MyAddressView,
  'my_page/newAddress/newAddress': NewAddressView,
  'my_page/mapaddress/mapaddress': MapaddressView,
  'my_page/myWallet/myWallet': MyWalletView,
  'my_page/withDrawal/withDrawal': WithDrawalView,
  'my_page/balanceBreakdown/balanceBreakdown': BalanceBreakdownView,
  'my_page/management/management': ManagementView,
  'my_page/modifyAccount/modifyAccount': ModifyAccountView,
  'my_page/bindAccount/bindAccount': BindAccountView,
}
