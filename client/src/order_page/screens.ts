import type { Component } from 'vue'
import CommitorderView from './commitorder/commitorder.vue'
import ChooseTimeView from './chooseTime/chooseTime.vue'
import PaymentMethodView from './paymentMethod/paymentMethod.vue'
import SuccessfulPaymentView from './successfulPayment/successfulPayment.vue'
import OrderdetailView from './orderdetail/orderdetail.vue'
import RefundView from './refund/refund.vue'
import CommentmarkView from './commentmark/commentmark.vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'order_page/commitorder/commitorder': CommitorderView,
  'order_page/chooseTime/chooseTime': ChooseTimeView,
  'order_page/paymentMethod/paymentMethod': PaymentMethodView,
  'order_page/successfulPayment/successfulPayment': SuccessfulPaymentView,
  'order_page/orderdetail/orderdetail': OrderdetailView,
  'order_page/refund/refund': RefundView,
  'order_page/commentmark/commentmark': CommentmarkView,
}
