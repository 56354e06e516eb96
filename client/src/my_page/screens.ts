import type { Component } from 'vue'
import MenusbarView from './menusbar/menusbar.vue'
import StoreproView from './storepro/storepro.vue'
import ProjectdetailView from './projectdetail/projectdetail.vue'
import MsgShowView from './msgShow/msgShow.vue'
import MyAddressView from './myAddress/myAddress.vue'
import NewAddressView from './newAddress/newAddress.vue'
import MapaddressView from './mapaddress/mapaddress.vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'my_page/menusbar/menusbar': MenusbarView,
  'my_page/storepro/storepro': StoreproView,
  'my_page/projectdetail/projectdetail': ProjectdetailView,
  'my_page/msgShow/msgShow': MsgShowView,
  'my_page/myAddress/myAddress': MyAddressView,
  'my_page/newAddress/newAddress': NewAddressView,
  'my_page/mapaddress/mapaddress': MapaddressView,
}
