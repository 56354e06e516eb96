import type { Component } from 'vue'
import HomeView from './home/index.vue'
import MyView from './my/my.vue'
import OrderView from './order/order.vue'
import DynamicView from './dynamic/dynamic.vue'

// the home screen's first page, asked for during the launch countdown
export { askAhead } from './home/index'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'pages/home/index': HomeView,
  'pages/my/my': MyView,
  'pages/order/order': OrderView,
  'pages/dynamic/dynamic': DynamicView,
}
