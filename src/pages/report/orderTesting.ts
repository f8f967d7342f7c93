/** The owner part of an order record as the server answers it (dates with their times). */
export const ORDER_OWNER = {
  ownerName: '王建华',
  ownerPhone: '13900001111',
  sex: 1,
  idNumber: '310104198503152318',
  birthday: '1985-03-15 00:00:00',
  idBeginDate: '2015-06-10 00:00:00',
  idEndDate: '2035-06-10 00:00:00',
  idLongFlag: 0,
  email: 'wang@example.com',
  postAddress: '上海市徐汇区示范路88号',
}
