import account from './account'
import accounts from './accounts'
import bigItems from './bigItems'
import booking from './booking'
import content from './content'
import coupons from './coupons'
import type { RouteModule } from './define'
import dev from './dev'
import devOrders from './devOrders'
import evaluate from './evaluate'
import help from './help'
import identityProvider from './identityProvider'
import invoices from './invoices'
import messages from './messages'
import orders from './orders'
import packages from './packages'
import payment from './payment'
import places from './places'
import profile from './profile'
import push from './push'
import signin from './signin'
import upload from './upload'

/** Every subsystem's routes, in schema order: add a module file and one line here. */
export const routeModules: readonly RouteModule[] = [
  accounts,
  signin,
  account,
  identityProvider,
  content,
  coupons,
  profile,
  places,
  booking,
  bigItems,
  orders,
  payment,
  evaluate,
  invoices,
  devOrders,
  help,
  messages,
  push,
  upload,
  packages,
  dev,
]
